// One Corvane transaction, one Corvane event log, or one EVM record in an activity list.
import type { CorvaneEvent, CorvaneTxDetail } from '../../core/corvaneRpc';
import type { NetworkConfig } from '../../core/networks';
import { useTranslation } from '../../ui/TranslationProvider';
import type { EvmTxRecord } from '../../wallet/evmHistory';
import type { EvmObservedRecord } from '../../wallet/evmObserved';
import { useCorvaneToken } from '../../wallet/useCorvaneToken';
import { activityRowHref, type ActivityRow, type TxDetailHref } from './activityModel';
import { ActivityRowLayout } from './ActivityRowLayout';
import { corvaneTokenContract, eventRowView, eventTokenContract, evmRowView, txRowView } from './rowView';

/**
 * Shared by the three row components. `address` is the viewing wallet's, against which the view
 * builders describe the record; without `onPress` the layout receives undefined.
 */
interface RowProps {
  address: string;
  onPress?: () => void;
  separator?: boolean;
}

/**
 * The contract is derived from the transaction first, because the token it resolves to is an input
 * of `txRowView`. The hook is called on every render, whatever contract was found, as React
 * requires.
 */
export function TxRow({ detail, address, onPress, separator }: RowProps & { detail: CorvaneTxDetail }) {
  const { t } = useTranslation();
  const token = useCorvaneToken(corvaneTokenContract(detail));
  return (
    <ActivityRowLayout
      view={txRowView(detail, address, token, t)}
      onPress={onPress}
      separator={separator}
      testID={`tx-row-${detail.tx.id}`}
    />
  );
}

/**
 * Follows the same path as `TxRow` with the event's own contract. One transaction can emit several
 * events, so the test id needs the log index beside the transaction id.
 */
export function EventRow({ event, address, onPress, separator }: RowProps & { event: CorvaneEvent }) {
  const { t } = useTranslation();
  const token = useCorvaneToken(eventTokenContract(event));
  return (
    <ActivityRowLayout
      view={eventRowView(event, address, token, t)}
      onPress={onPress}
      separator={separator}
      testID={`log-row-${event.tx_id}-${event.log_index}`}
    />
  );
}

/**
 * Takes both records sent from this device and scanned transfers. It needs the network instead of
 * a token hook. The test id holds the hash alone, so a local and a scanned row of one transaction
 * share it.
 */
export function EvmTxRow({
  record,
  address,
  network,
  onPress,
  separator,
}: RowProps & { record: EvmTxRecord | EvmObservedRecord; network: NetworkConfig }) {
  const { t } = useTranslation();
  return (
    <ActivityRowLayout
      view={evmRowView(record, address, network, t)}
      onPress={onPress}
      separator={separator}
      testID={`evm-row-${record.hash}`}
    />
  );
}

// A merged Corvane row, opening its detail when tapped.
export function ActivityRowItem({
  row,
  address,
  separator,
  onOpen,
}: {
  row: ActivityRow;
  address: string;
  separator?: boolean;
  onOpen: (href: TxDetailHref) => void;
}) {
  // The link is built on tap from the row itself; a log row adds its log index, so the detail can
  // tell which event was opened.
  const open = () => onOpen(activityRowHref(row));
  // Choosing between two components, rather than branching inside one, lets each call its own
  // token hook unconditionally.
  return row.kind === 'tx' ? (
    <TxRow detail={row.detail} address={address} separator={separator} onPress={open} />
  ) : (
    <EventRow event={row.log} address={address} separator={separator} onPress={open} />
  );
}
