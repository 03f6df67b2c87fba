// Development gallery of the wallet kit and the cloud parts, in the token scheme and language of
// the page around it. Not part of any user flow.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CloudHero, CloudOtpField, CloudResendButton, CustodyNotice, ReviewRow, StepDots } from '../cloudParts';
import { useTheme, useThemedStyles, type ColorTokens } from '../theme';
import { useTranslation } from '../TranslationProvider';
import { Button } from '../wallet-kit/Button';
import { Card } from '../wallet-kit/Card';
import { CopyButton } from '../wallet-kit/CopyButton';
import { EmptyState } from '../wallet-kit/EmptyState';
import { ErrorBanner } from '../wallet-kit/ErrorBanner';
import { Field, PasswordField, SelectField } from '../wallet-kit/Field';
import { formatDateTime, formatHeight, formatTimestamp } from '../wallet-kit/format';
import { InfoRow } from '../wallet-kit/InfoRow';
import { Logo } from '../wallet-kit/Logo';
import { QrCode } from '../wallet-kit/QrCode';
import { RefreshableFlatList } from '../wallet-kit/RefreshableFlatList';
import { Screen } from '../wallet-kit/Screen';
import { Segmented } from '../wallet-kit/Segmented';
import { Tag } from '../wallet-kit/Tag';

/**
 * Shared by the copy button, the address row, the QR code and the cloud hero. The shortened form
 * "0x5aae…eaed" beside it is typed by hand from its first six and last four characters, so a new
 * address means editing those literals too.
 */
const ADDRESS = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';
// A transaction id as a send's status banner names it: 66 characters without a break.
const TX_ID = '0x9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';
// Fixed, so the pictures do not change from one run to the next.
const SENT_AT = Date.UTC(2026, 0, 15, 9, 30);

/**
 * Puts a heading above one group of samples. The title is drawn as given, so a caller that wants
 * it translated has to pass a translated string.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // Section reads the themed styles itself instead of taking them from the gallery, so it follows
  // the scheme without a style prop.
  const s = useThemedStyles(createStyles);
  // The children sit directly in the section's column, 10 apart and one under another. Samples
  // that belong side by side need their own View with the row style.
  return (
    <View style={s.section}>
      <Text style={s.heading}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Lays the samples out section by section. State is kept for just three controls: the segmented
 * switch, the Name field and the code field. The other text fields get a defaultValue and no
 * change handler here, and the back, retry and select handlers do nothing, so pressing them
 * changes nothing in the gallery.
 */
export function WalletKitGallery() {
  // Texts that go through t follow the language. Section titles and most field labels are plain
  // literals and stay in English in both languages.
  const { t } = useTranslation();
  // The scheme is printed in the header tag, so a picture tells which one it shows. The colours
  // are needed here because the list's icon takes its colour as a prop and not from the style
  // sheet.
  const { colors, scheme } = useTheme();
  const s = useThemedStyles(createStyles);
  // The union has to match the keys of the Segmented options, as setTab is handed over directly as
  // onChange. The value moves the selection and nothing else: no content in the gallery depends on
  // it.
  const [tab, setTab] = useState<'tokens' | 'nfts'>('tokens');
  // Starts with two characters, so the code field is first drawn with something already entered.
  const [code, setCode] = useState('12');
  // Starts empty so that the first picture shows the placeholder; with any text here the
  // placeholder would be hidden.
  const [name, setName] = useState('');

  // Samples that depend on time use SENT_AT and not the clock. The relative time gets its "now" as
  // SENT_AT plus 5 * 60_000 = 300,000 ms, so it describes a moment five minutes ago on whatever
  // day the page is opened. The list uses each item as its own key, so its strings must stay
  // distinct. The test looks up the testID on the inner View and expects the network error message
  // once, so a second banner with that message would break it.
  return (
    <Screen title={t('tabs.wallet')} back onBack={() => undefined} right={<Tag label={scheme} tone="cyan" />}>
      <View testID="wallet-kit-gallery" style={s.page}>
        <Section title="Logo, tags">
          <View style={s.row}>
            <Logo size={40} />
            <Logo size={56} />
            <Tag label="neutral" />
            <Tag label="accent" tone="accent" />
            <Tag label="cyan" tone="cyan" />
            <Tag label="amber" tone="amber" />
            <Tag label="danger" tone="danger" />
          </View>
        </Section>

        <Section title="Buttons">
          <Button title={t('common.retry')} icon="refresh" />
          <Button title={t('entry.clearTitle')} variant="danger" />
          <View style={s.row}>
            <Button title={t('common.copy')} variant="secondary" size="md" icon="copy-outline" />
            <Button title={t('common.back')} variant="ghost" size="md" />
            <Button title="Disabled" size="md" disabled />
            <Button title="Loading" size="md" loading />
          </View>
        </Section>

        <Section title="Fields">
          <Field label="Name" placeholder={t('tabs.wallet')} value={name} onChangeText={setName} hint="A hint line" />
          <Field
            label="Amount"
            labelRight={<Text style={s.dim}>MAX</Text>}
            defaultValue="12.5"
            right={<Text style={s.dim}>CVN</Text>}
          />
          <Field label="Address" defaultValue="0x12" error="Invalid address format." />
          <PasswordField label="Password" defaultValue="secret-pass" />
          <Field label="Recovery phrase" multiline defaultValue="abandon ability able about above absent" />
          <SelectField label="Asset" hint="Tap to choose" onPress={() => undefined}>
            <Text style={s.value}>CVN</Text>
          </SelectField>
          <SelectField label="Asset" error="Choose an asset first." onPress={() => undefined}>
            <Text style={s.dim}>—</Text>
          </SelectField>
        </Section>

        <Section title="Segmented, copy, info rows">
          <Segmented
            options={[
              { key: 'tokens', label: 'Tokens' },
              { key: 'nfts', label: 'NFTs' },
            ]}
            value={tab}
            onChange={setTab}
            accessibilityLabel="Assets"
          />
          <View style={s.row}>
            <Text style={s.value}>0x5aae…eaed</Text>
            <CopyButton value={ADDRESS} />
          </View>
          <Card>
            <InfoRow label="Address" value="0x5aae…eaed" copyValue={ADDRESS} mono />
            <InfoRow label="Height" value={formatHeight(1234567)} topBorder />
            <InfoRow label="Time" value={formatDateTime(SENT_AT)} topBorder />
            <InfoRow label="Relative" value={formatTimestamp(SENT_AT, new Date(SENT_AT + 5 * 60_000))} topBorder />
            <InfoRow
              label={t('txDetail.callData')}
              value="0xa9059cbb0000…0000000001"
              note={`· ${t('txDetail.bytes', { count: 68 })}`}
              copyValue="0xa9059cbb"
              mono
              topBorder
            />
          </Card>
        </Section>

        <Section title="Banners, empty state">
          <ErrorBanner message={t('errors.network')} onRetry={() => undefined} />
          <ErrorBanner message={t('errors.timeout')} />
          <ErrorBanner
            message={t('sendFlow.error.submittedUnknown', { id: TX_ID })}
            onRetry={() => undefined}
            testID="banner-long-id"
          />
          <Card>
            <EmptyState icon="wallet-outline" title={t('common.noData')} description={t('entry.notFoundBody')} />
          </Card>
        </Section>

        <Section title="QR code">
          <View style={s.qr}>
            <QrCode value={`corvane:${ADDRESS}`} size={160} />
          </View>
        </Section>

        <Section title="List">
          <View style={s.list}>
            <RefreshableFlatList
              data={['CVN', 'USDT', 'WETH']}
              keyExtractor={(item) => item}
              scrollEnabled={false}
              renderItem={({ item }) => (
                <View style={s.listRow}>
                  <Ionicons name="ellipse" size={10} color={colors.accent} />
                  <Text style={s.value}>{item}</Text>
                </View>
              )}
            />
          </View>
        </Section>

        <Section title="Cloud parts">
          <StepDots steps={['Email', 'Code', 'Done']} current={1} />
          <CloudHero email="alice@example.org" address={ADDRESS} />
          <CustodyNotice />
          <CustodyNotice tone="amber" title="Amber notice">
            <Text style={s.dim}>{t('errors.secureStoreFailed')}</Text>
          </CustodyNotice>
          <Card>
            <ReviewRow label="To" value="0x5290…f1c3" mono topBorder={false} />
            <ReviewRow label="Amount" value="0.5 CVN" strong />
          </Card>
          <CloudOtpField value={code} onChange={setCode} />
          <CloudResendButton onPress={() => true} />
        </Section>
      </View>
    </Screen>
  );
}

/**
 * Builds the sheet from the colours it is given, so text, dimmed text and the list border change
 * with the scheme while the sizes and gaps stay the same. It can stand below the components that
 * use it because they read the constant when they render, after the module has finished loading.
 * The row style wraps, which lets the seven logos and tags of the first section continue on a
 * second line in a narrow window.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { gap: 24 },
    section: { gap: 10 },
    heading: { color: c.text, fontSize: 16, fontWeight: '700' },
    row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
    value: { color: c.text, fontSize: 14 },
    dim: { color: c.dim, fontSize: 13 },
    qr: { alignItems: 'center' },
    list: { borderWidth: 1, borderColor: c.line, borderRadius: 12 },
    listRow: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12 },
  });
