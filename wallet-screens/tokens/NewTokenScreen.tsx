// Adds tokens to the active network's list: a preset with one tap, or any contract whose
// symbol, name and decimals the sheet reads from the chain.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { friendlyError } from '../../core/errors';
import { isEvmNetwork } from '../../core/networks';
import { BottomSheet } from '../../ui/BottomSheet';
import { Modal } from '../../ui/Modal';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { Field } from '../../ui/wallet-kit/Field';
import { leavePage } from '../../ui/leavePage';
import { Screen } from '../../ui/wallet-kit/Screen';
import type { TokenEntry } from '../../wallet/settings';
import { fetchCorvaneTokenMetadata, fetchTokenMetadata } from '../../wallet/tokens';
import { useWallet } from '../../wallet/WalletProvider';
import { useMounted } from '../home/useFocusRefresh';
import {
  AddPill,
  ContractReader,
  listCardStyles,
  SheetCloseButton,
  TokenBadge,
  TokenLabel,
  tokenSubLine,
} from './tokenParts';
import { listedSet, matchTokens, searchIsAddress, searchQuery, tokenCandidates } from './tokenNew';

/**
 * A candidate row and the sheet's preview both end in add(), which hands the entry to the wallet
 * context. Whether a token counts as listed is worked out from the context's tokens on every
 * render, so a row switches to its "added" mark once that list changes and no local flag has to be
 * kept in step.
 */
export function NewTokenScreen() {
  const { profile, network, tokens, addToken } = useWallet();
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  const window = useWindowDimensions();
  // Checked after each await, so that a read or an add finishing after the page is left does not
  // set its state.
  const mounted = useMounted();

  const [search, setSearch] = useState('');
  const [contract, setContract] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  // The entry last read in the sheet. Opening or closing the sheet, editing the field and starting
  // a read all clear it, and the preview's pill adds this entry, not the text in the field.
  const [preview, setPreview] = useState<TokenEntry | null>(null);
  const [reading, setReading] = useState(false);
  // Address of the entry being saved, or null when none is. One value does two jobs: it disables
  // every pill during a save and picks the one that looks busy.
  const [adding, setAdding] = useState<string | null>(null);
  // Shown only by the banner inside the sheet, which is why add() has to report a failed row add
  // another way. It carries read and add errors and also the "already listed" note.
  const [message, setMessage] = useState<string | null>(null);

  // Presets for the chain id, followed by listed tokens that are not presets. When this is empty
  // the page has nothing to search, so the search field is hidden.
  const candidates = tokenCandidates(network.chainId, tokens);
  // Looked up with lower-case addresses. An entry's own address may be in mixed case, so lower it
  // before calling has(), or a listed token would be offered again.
  const listed = listedSet(tokens);
  const query = searchQuery(search);
  const shown = matchTokens(candidates, search);
  const isAddressSearch = searchIsAddress(search);

  // Opens the sheet with no preview or message left from earlier. An address typed in the search
  // is copied to the contract field without its outer spaces; a search such as "usd" leaves that
  // field as it was.
  const openCustom = () => {
    Keyboard.dismiss();
    if (isAddressSearch) setContract(search.trim());
    setPreview(null);
    setMessage(null);
    setSheetOpen(true);
  };

  // Keeps the contract text, so reopening the sheet shows the same address again, but it must be
  // read anew before it can be added.
  const closeCustom = () => {
    setSheetOpen(false);
    setPreview(null);
    setMessage(null);
  };

  // Turns the contract field into a preview. The trimmed text is written back so that the field
  // shows what was actually looked up, and the old preview and message go before the request
  // starts, so a failed read leaves just its error on view.
  const readMetadata = async () => {
    const text = contract.trim();
    // A blank field returns before any state changes, so pressing read on it does nothing.
    if (text === '') return;
    setContract(text);
    setReading(true);
    setMessage(null);
    setPreview(null);
    try {
      // The two kinds of network have separate readers. The non-EVM one is also given the wallet's
      // address, which is undefined when there is no profile.
      const entry = isEvmNetwork(network)
        ? await fetchTokenMetadata(network, text)
        : await fetchCorvaneTokenMetadata(network, text, profile?.address);
      // The finally block still runs after this return, which is why it repeats the mounted check.
      if (!mounted.current) return;
      setPreview(entry);
      // Being listed is not treated as a failure: the preview stays and the message is added to
      // it, while addPill shows the mark so the token cannot be added twice from here.
      if (listed.has(entry.address.toLowerCase())) setMessage(t('assetPages.tokenNew.existsError'));
    } catch (error) {
      if (mounted.current) setMessage(friendlyError(error));
    } finally {
      if (mounted.current) setReading(false);
    }
  };

  // Saves an entry from either a row or the preview. Success clears the search, the contract field
  // and the sheet, so the full list is back with the new token marked. A rejected addToken skips
  // those resets and leaves the inputs in place for another try.
  const add = async (entry: TokenEntry) => {
    setAdding(entry.address);
    setMessage(null);
    try {
      await addToken(entry);
      // Comes before the mounted check, so the confirmation appears even if the page was left
      // during the save. It is not awaited, since the resets below would otherwise wait for the
      // user to dismiss it.
      void Modal.alert(t('assetPages.common.added'), t('assetPages.tokenNew.addedBody', { symbol: entry.symbol }));
      if (!mounted.current) return;
      setPreview(null);
      setContract('');
      setSearch('');
      setSheetOpen(false);
    } catch (error) {
      if (!mounted.current) return;
      // A row's add fails with the sheet closed: the error shows in an alert there.
      if (sheetOpen) setMessage(friendlyError(error));
      else void Modal.alert(t('assetPages.common.addFailed'), friendlyError(error));
    } finally {
      if (mounted.current) setAdding(null);
    }
  };

  // Builds the right-hand control for a candidate row or the preview: a plain mark if the token is
  // listed, otherwise a pill. While token A is being saved, A's pill is busy and disabled and B's
  // is disabled only, so a second save cannot be started from another row.
  const addPill = (entry: TokenEntry, label: string) => {
    if (listed.has(entry.address.toLowerCase())) {
      return (
        <View style={s.added}>
          <Ionicons name="checkmark" size={15} color={colors.muted} />
          <Text style={s.addedText}>{t('assetPages.common.added')}</Text>
        </View>
      );
    }
    return (
      <AddPill
        label={label}
        onPress={() => void add(entry)}
        disabled={adding !== null}
        busy={adding === entry.address}
      />
    );
  };

  // Shared by the two notices below, of which at most one is rendered. The filled list has its own
  // link to the same sheet instead.
  const customPill = (
    <AddPill label={t('assetPages.tokenNew.addCustomLabel')} onPress={openCustom} testID="token-custom-pill" />
  );

  // The body has three states: no candidates, candidates but no match, and the list. The search
  // field depends on the candidates and not on the matches, so it stays editable when a search
  // finds nothing. The sheet sits beside these states, so it can open from each of them.
  return (
    <Screen
      title={t('assetPages.tokenNew.title')}
      back
      right={
        <Pressable onPress={() => leavePage(router)} accessibilityRole="button" hitSlop={8} testID="token-new-done">
          <Text style={s.done}>{t('assetPages.common.done')}</Text>
        </Pressable>
      }
    >
      <View style={s.page}>
        {candidates.length > 0 ? (
          <Field
            placeholder={t('assetPages.tokenNew.searchPlaceholder')}
            // A search box has no title: its hint says what it searches.
            accessibilityLabel={t('assetPages.tokenNew.searchPlaceholder')}
            value={search}
            onChangeText={setSearch}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            testID="token-search"
            right={
              search !== '' ? (
                <Pressable
                  onPress={() => setSearch('')}
                  hitSlop={8}
                  accessibilityRole="button"
                  accessibilityLabel={t('assetPages.tokenNew.clearSearch')}
                >
                  <Ionicons name="close-circle" size={18} color={colors.dim} />
                </Pressable>
              ) : (
                <Ionicons name="search" size={18} color={colors.dim} />
              )
            }
          />
        ) : null}
        <Text style={s.sectionTitle}>
          {t(query !== '' ? 'assetPages.tokenNew.resultsTitle' : 'assetPages.tokenNew.listTitle')}
        </Text>
        {candidates.length === 0 ? (
          <Notice
            icon="pricetag-outline"
            title={t('assetPages.tokenNew.emptyTitle')}
            hint={t('assetPages.tokenNew.emptyHint')}
            action={customPill}
          />
        ) : shown.length === 0 ? (
          <Notice
            icon="search-outline"
            title={t('assetPages.tokenNew.notFound', { query: search.trim() })}
            hint={t(
              isAddressSearch ? 'assetPages.tokenNew.notFoundAddressHint' : 'assetPages.tokenNew.notFoundNameHint',
            )}
            action={customPill}
          />
        ) : (
          <>
            <View style={s.card}>
              {shown.map((entry, index) => (
                <View
                  key={entry.address}
                  style={[s.row, index > 0 && s.separator]}
                  testID={`token-candidate-${entry.address}`}
                >
                  <TokenBadge symbol={entry.symbol} />
                  <TokenLabel symbol={entry.symbol} line={tokenSubLine(entry.name, entry.address)} />
                  {addPill(entry, t('assetPages.tokens.addLabel', { symbol: entry.symbol }))}
                </View>
              ))}
            </View>
            <Pressable onPress={openCustom} accessibilityRole="button" style={s.link} testID="token-add-custom">
              <Ionicons name="add-circle-outline" size={18} color={colors.accent} />
              <Text style={s.linkText}>{t('assetPages.tokenNew.addCustom')}</Text>
            </Pressable>
          </>
        )}
      </View>
      <BottomSheet
        visible={sheetOpen}
        onClose={closeCustom}
        closeLabel={t('assetPages.common.close')}
        scrollable
        maxHeight={Math.min(0.82 * window.height, 560)}
      >
        <View style={s.sheet} testID="token-sheet">
          <View style={s.sheetHead}>
            <Text style={s.sheetTitle}>{t('assetPages.tokenNew.sheetTitle')}</Text>
            <SheetCloseButton onPress={closeCustom} />
          </View>
          <ContractReader
            value={contract}
            onChangeText={(text) => {
              // The text is stored as typed, spaces included, and trimmed when it is read.
              // Dropping the preview here keeps an entry already read for the earlier text from
              // standing under a different address.
              setContract(text);
              setPreview(null);
              setMessage(null);
            }}
            reading={reading}
            onRead={() => void readMetadata()}
            readLabel={t('assetPages.tokenNew.readButton')}
            testIDPrefix="token"
          />
          <ErrorBanner message={message} />
          {preview ? (
            <View style={s.preview} testID="token-preview">
              <TokenBadge symbol={preview.symbol} />
              <View style={s.previewText}>
                <TokenLabel
                  symbol={preview.symbol}
                  line={`${preview.name} · ${t('assetPages.tokenNew.decimals', { count: preview.decimals })}`}
                />
                <Text style={s.fullAddress}>{preview.address}</Text>
              </View>
              {addPill(preview, t('assetPages.tokens.addLabel', { symbol: preview.symbol }))}
            </View>
          ) : null}
        </View>
      </BottomSheet>
    </Screen>
  );
}

/**
 * Fills the place of the list when there is nothing to show. The title is held to one line because
 * the "not found" title repeats the search text, which can be a full 42-character address. The
 * caller passes the button in as action, so this component knows nothing about the sheet.
 */
function Notice({
  icon,
  title,
  hint,
  action,
}: {
  icon: 'pricetag-outline' | 'search-outline';
  title: string;
  hint: string;
  action: ReactNode;
}) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <View style={s.notice} testID="token-notice">
      <Ionicons name={icon} size={26} color={colors.dim} />
      <Text style={s.noticeTitle} numberOfLines={1}>
        {title}
      </Text>
      <Text style={s.noticeHint}>{hint}</Text>
      {action}
    </View>
  );
}

/**
 * The shared list styles are spread first, so a key defined below wins over one of the same name.
 * The card and separator styles come from that spread, so renaming them there affects this page.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    ...listCardStyles(c),
    page: { gap: 12, paddingBottom: 24 },
    done: { color: c.accent, fontSize: 15, fontWeight: '700' },
    sectionTitle: { color: c.muted, fontSize: 13, fontWeight: '700', marginTop: 4 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
    previewText: { flex: 1, gap: 3 },
    fullAddress: { color: c.muted, fontFamily: monoFont, fontSize: 11 },
    added: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    addedText: { color: c.muted, fontSize: 13, fontWeight: '600' },
    link: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 6 },
    linkText: { color: c.accent, fontSize: 14, fontWeight: '600' },
    notice: {
      alignItems: 'center',
      gap: 8,
      padding: 20,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panel,
    },
    noticeTitle: { color: c.text, fontSize: 15, fontWeight: '700', maxWidth: '100%' },
    noticeHint: { color: c.dim, fontSize: 13, textAlign: 'center', lineHeight: 19 },
    sheet: { gap: 14 },
    sheetHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    sheetTitle: { color: c.text, fontSize: 17, fontWeight: '700' },
    preview: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      padding: 14,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panelAlt,
    },
  });
