// Adds an ERC-721 or ERC-1155 contract to the active EVM chain's collections, optionally with one
// token id, after checking on the chain that the wallet holds what it adds.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { friendlyError } from '../../core/errors';
import { isEvmNetwork } from '../../core/networks';
import { clock } from '../../platform/clock';
import { Modal } from '../../ui/Modal';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { Field } from '../../ui/wallet-kit/Field';
import { leavePage } from '../../ui/leavePage';
import { Screen } from '../../ui/wallet-kit/Screen';
import { Tag } from '../../ui/wallet-kit/Tag';
import { checkNftOwnership, fetchNftCollectionMetadata, type NftCollectionMetadata } from '../../wallet/nfts';
import { useWallet } from '../../wallet/WalletProvider';
import { useMounted } from '../home/useFocusRefresh';
import { AssetPageNotice, ContractReader } from '../tokens/tokenParts';
import {
  addAllowed,
  checkBeforeAdd,
  entryToAdd,
  ID_CHECK_DELAY_MS,
  idStateAfterEdit,
  isValidTokenId,
  listedEntry,
  readHolding,
  tokenIdError,
  tokenIdHint,
  type Holding,
  type IdOwnership,
} from './nftNew';
import { standardLabel } from './nftList';

/**
 * The form is mounted only on an EVM network. Switching to another kind unmounts it, which
 * discards the typed contract and everything read for it.
 */
export function NewNftScreen() {
  const { network } = useWallet();
  const { t } = useTranslation();
  if (!isEvmNetwork(network)) {
    return (
      <AssetPageNotice
        title={t('assetPages.nftNew.title')}
        icon="images-outline"
        heading={t('assetPages.nfts.unsupportedTitle')}
        description={t('assetPages.nftNew.unsupportedDescription')}
      />
    );
  }
  return <NewNftForm />;
}

/**
 * Works in two stages: readMetadata fetches the collection and looks for holdings, then add()
 * checks once more and stores the entry. Between them, the effect checks a typed token id.
 * `holding` speaks for the collection and `idState` for the single id; addAllowed weighs both to
 * enable the button.
 */
function NewNftForm() {
  const { profile, network, nfts, addNft } = useWallet();
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  const mounted = useMounted();
  // Empty when there is no profile. The id check is then skipped, and reading or adding ends with
  // the no-wallet message.
  const owner = profile?.address ?? '';

  const [contract, setContract] = useState('');
  const [tokenIdText, setTokenIdText] = useState('');
  const [collection, setCollection] = useState<NftCollectionMetadata | null>(null);
  const [reading, setReading] = useState(false);
  const [adding, setAdding] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // 'unset' means nothing has been read for the current contract text. It is kept apart from
  // 'none', which is an answer and gets a line of its own in the preview.
  const [holding, setHolding] = useState<Holding>({ state: 'unset' });
  const [idState, setIdState] = useState<IdOwnership>('idle');

  // The trimmed id is used for validation, lookup and storage, and it is also the effect's
  // dependency. Adding a space after '12' therefore leaves the id at '12' and doesn't restart its
  // check.
  const id = tokenIdText.trim();
  const listed = listedEntry(collection, nfts);
  // Computed once per render for both the button and the guard in add(), so the two can't
  // disagree.
  const allowed = addAllowed({ collection, id, listed, holding, idState, adding });
  const idError = collection ? tokenIdError(listed, id, idState) : null;

  // The typed id is checked 450 ms after its last change; a newer change cancels the check.
  useEffect(() => {
    if (!collection || !owner || id === '' || !isValidTokenId(id)) return;
    // Clearing the timer stops a check that hasn't begun, but not a request already sent. For that
    // case the cleanup sets this flag to false, and an answer for the previous id, collection or
    // network is ignored.
    let current = true;
    // The timer comes from clock(), and the cleanup has to cancel it through the same source.
    const timer = clock().setTimeout(() => {
      checkNftOwnership(network, collection, owner, id).then(
        (owned) => {
          if (current) setIdState(owned ? 'owned' : 'not-owned');
        },
        () => {
          // A failed lookup returns to 'idle', not to 'not-owned': an unreachable node says
          // nothing about who holds the token.
          if (current) setIdState('idle');
        },
      );
    }, ID_CHECK_DELAY_MS);
    return () => {
      current = false;
      clock().clearTimeout(timer);
    };
  }, [collection, network, id, owner]);

  // Everything below the contract field describes the contract that was read, so one changed
  // character clears it all. Otherwise a new address could stand above the old collection's
  // preview and its add button.
  const editContract = (text: string) => {
    setContract(text);
    setCollection(null);
    setTokenIdText('');
    setHolding({ state: 'unset' });
    setIdState('idle');
    setMessage(null);
  };

  const editTokenId = (text: string) => {
    setTokenIdText(text);
    // Set in the same update as the text, without waiting for the delayed check. An 'owned' left
    // from the previous id would otherwise count for the new one until the check ran.
    setIdState(idStateAfterEdit(text));
    setMessage(null);
  };

  // Clears the earlier result first, then reads in two steps. The collection is shown as soon as
  // its metadata arrives, while the search for holdings still runs. After each await the component
  // may be gone, so state is set only while it is mounted.
  const readMetadata = async () => {
    const text = contract.trim();
    if (text === '') return;
    setReading(true);
    setMessage(null);
    setCollection(null);
    setHolding({ state: 'unset' });
    setIdState('idle');
    try {
      const read = await fetchNftCollectionMetadata(network, text);
      if (!mounted.current) return;
      setCollection(read);
      // Without an address there is nobody to look up. The preview stays visible, but holding
      // becomes 'error' so that it isn't mistaken for a search still to come.
      if (!owner) {
        setHolding({ state: 'error' });
        setMessage(t('assetPages.nftNew.noWallet'));
        return;
      }
      setHolding({ state: 'checking' });
      const found = await readHolding(network, read, owner);
      if (mounted.current) setHolding(found);
    } catch (error) {
      // Catches both steps. If the metadata fails, no preview appears; if only the holdings search
      // fails, the collection is already set and its preview stays, with the error in the banner.
      if (!mounted.current) return;
      setHolding({ state: 'error' });
      setMessage(friendlyError(error));
    } finally {
      // Runs after the early returns above as well, so the no-wallet case also ends the reading
      // state.
      if (mounted.current) setReading(false);
    }
  };

  const add = async () => {
    // Repeats the button's condition, since a press can arrive before a render has disabled the
    // button.
    if (!collection || !allowed) return;
    if (!owner) {
      setMessage(t('assetPages.nftNew.noWallet'));
      return;
    }
    setAdding(true);
    setMessage(null);
    try {
      // Checks again at the moment of adding, because the holding seen at reading time may have
      // changed since. A refusal is a message, not an exception: it is shown, nothing is stored,
      // and the finally block frees the button.
      const refused = await checkBeforeAdd(network, collection, owner, id);
      if (refused) {
        if (mounted.current) setMessage(t(refused.key, refused.values));
        return;
      }
      // The collection is stored before the alert opens, so dismissing the alert decides only when
      // the page closes. If storing throws, neither the alert nor leavePage is reached and the
      // user can try again.
      await addNft(entryToAdd(collection, id));
      const body =
        id === ''
          ? t('assetPages.nftNew.addedBodyCollection', { name: collection.name })
          : t('assetPages.nftNew.addedBody', { name: collection.name, id });
      await Modal.alert(t('assetPages.common.added'), body);
      // Awaiting the alert keeps the page in place until the user has confirmed it; leaving
      // earlier would move the screen beneath the message.
      leavePage(router);
    } catch (error) {
      if (mounted.current) setMessage(friendlyError(error));
    } finally {
      if (mounted.current) setAdding(false);
    }
  };

  // Returns null for 'unset' and 'error': the first has nothing to report, and the text of the
  // second is already in the banner. For 'owned', a count above 0 is named, e.g. 2, while 0 falls
  // back to a wording without a number, so the page never claims to have found 0 held items.
  const holdingLine = (): { text: string; tone: 'accent' | 'amber' } | null => {
    if (!collection) return null;
    if (holding.state === 'checking') return { text: t('assetPages.nftNew.checkingHolding'), tone: 'accent' };
    if (holding.state === 'owned') {
      return {
        text:
          holding.count > 0
            ? t('assetPages.nftNew.ownedCount', { count: holding.count })
            : t('assetPages.nftNew.owned'),
        tone: 'accent',
      };
    }
    if (holding.state === 'none') {
      // The two standards need different advice: an ERC-1155 holding can be missed by the search
      // and still be added by its id, while the ERC-721 text reports that nothing was found.
      return {
        text: t(collection.standard === 'erc1155' ? 'assetPages.nftNew.none1155' : 'assetPages.nftNew.none721'),
        tone: 'amber',
      };
    }
    return null;
  };
  const line = holdingLine();

  return (
    <Screen title={t('assetPages.nftNew.title')} back keyboard>
      <View style={s.page}>
        <Text style={s.lead}>{t('assetPages.nftNew.lead')}</Text>
        <ContractReader
          value={contract}
          onChangeText={editContract}
          reading={reading}
          onRead={() => void readMetadata()}
          readLabel={t('assetPages.nftNew.readButton')}
          testIDPrefix="nft"
        />
        <ErrorBanner message={message} />
        {collection ? (
          <View style={s.preview} testID="nft-preview">
            <View style={s.previewHead}>
              <Ionicons name="images-outline" size={24} color={colors.accent} />
              <View style={s.previewNames}>
                <Text style={s.name} numberOfLines={1}>
                  {collection.name}
                </Text>
                <Text style={s.symbol} numberOfLines={1}>
                  {collection.symbol}
                </Text>
              </View>
              <Tag label={standardLabel(collection.standard)} tone="accent" />
            </View>
            <Text style={s.address}>{collection.address}</Text>
            <Text style={s.info}>
              {t(
                collection.standard === 'erc721' && collection.enumerable
                  ? 'assetPages.nftNew.enumerable'
                  : 'assetPages.nftNew.autoFind',
              )}
            </Text>
            {line ? (
              <Text style={[s.info, { color: colors[line.tone] }]} testID="nft-holding">
                {line.text}
              </Text>
            ) : null}
            {listed ? (
              <Text style={[s.info, { color: colors.amber }]} testID="nft-listed">
                {t(id !== '' ? 'assetPages.nftNew.alreadyContractAppend' : 'assetPages.nftNew.alreadyContract')}
              </Text>
            ) : null}
            <Field
              label={t('assetPages.nftNew.tokenIdLabel')}
              placeholder={t('assetPages.nftNew.tokenIdPlaceholder')}
              value={tokenIdText}
              onChangeText={editTokenId}
              keyboardType="number-pad"
              maxLength={78}
              error={idError ? t(idError) : null}
              hint={t(tokenIdHint(idState))}
              testID="nft-token-id"
            />
            <Button
              title={t(listed ? 'assetPages.nftNew.appendTokenId' : 'assetPages.nftNew.addContract')}
              icon="add"
              loading={adding}
              disabled={!allowed}
              onPress={() => void add()}
              testID="nft-add"
            />
          </View>
        ) : null}
        <View style={s.note}>
          <Ionicons name="information-circle-outline" size={16} color={colors.dim} />
          <Text style={s.noteText}>{t('assetPages.nftNew.note')}</Text>
        </View>
      </View>
    </Screen>
  );
}

/**
 * `info` is shared by the description, the holding line and the already-listed line; the last two
 * override only its colour, so a change of size or line height reaches all three.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { gap: 16, paddingBottom: 24 },
    lead: { color: c.muted, fontSize: 13, lineHeight: 19 },
    preview: {
      gap: 12,
      padding: 16,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panel,
    },
    previewHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    previewNames: { flex: 1, gap: 2 },
    name: { color: c.text, fontSize: 16, fontWeight: '700' },
    symbol: { color: c.dim, fontSize: 13 },
    address: { color: c.muted, fontFamily: monoFont, fontSize: 12 },
    info: { color: c.muted, fontSize: 13, lineHeight: 19 },
    note: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
    noteText: { flex: 1, color: c.dim, fontSize: 12, lineHeight: 18 },
  });
