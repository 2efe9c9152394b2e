// A gallery of the shared controls for e2e/controls.e2e.ts, and for a look
// at them in a phone-sized browser: /e2e/pages/controls.html (?lang=id for
// Indonesian).

import '../../src/ui/core/theme/theme.css';
import { Inbox, Plus } from 'lucide-react';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MoneyInputFormatter } from '../../src/ui/core/format/money_input_formatter';
import { UiTestScope } from '../../src/ui/core/testing/ui_test_scope';
import { useSheetHost } from '../../src/ui/core/widgets/app_bottom_sheet';
import { showAppNotice, useAppNotices } from '../../src/ui/core/widgets/app_notice';
import {
  AppNumberField,
  NumberPadDock,
  NumberPadScope,
} from '../../src/ui/core/widgets/app_number_field';
import { AppSegmentedControl } from '../../src/ui/core/widgets/app_segmented_control';
import { AppSelectField, showOptionSheet } from '../../src/ui/core/widgets/app_select_field';
import { AppTextField } from '../../src/ui/core/widgets/app_text_field';
import { PrimaryButton, RoundIconButton, SecondaryButton } from '../../src/ui/core/widgets/buttons';
import { EmptyState } from '../../src/ui/core/widgets/empty_state';
import { showImageSourceSheet } from '../../src/ui/core/widgets/image_source_sheet';
import { SlideToConfirm } from '../../src/ui/core/widgets/slide_to_confirm';
import { SwitchRow } from '../../src/ui/core/widgets/switch_row';

/**
 * The values serve both as the option sheet's values and as the keys of the label table. A new
 * size added here fails to compile until the table has a label for it, but the option list in the
 * paper field's press handler is written out separately and has to be extended by hand.
 */
type Paper = 'mm58' | 'mm80';
const paperLabels: Record<Paper, string> = { mm58: '58 mm', mm80: '80 mm' };

/**
 * Holds no state: the values of the controls inside it live in Gallery, so sections can be moved
 * or regrouped without losing anything.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ font: 'var(--text-title-medium)', fontWeight: 700, margin: 0 }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Every field is controlled from the state here, and the output elements print that state, so a
 * test can read a result by its test id instead of looking inside a control. The number pad dock
 * sits beside the scrolling area, not in it, so it doesn't scroll away with the fields, and both
 * stay under the one NumberPadScope.
 */
function Gallery() {
  // Both handles come from hooks, which React allows only during render, so they are taken here
  // and the press handlers below just close over them.
  const notices = useAppNotices();
  const sheets = useSheetHost();
  // Kept as text, not as a number, so an empty field stays '' and is not confused with zero.
  const [cash, setCash] = useState('');
  const [code, setCode] = useState('');
  const [note, setNote] = useState('');
  // Counts confirmations instead of setting a flag, so a slide that fires twice shows as 2. The
  // updater form matters for that: two calls before a render go 0, 1, 2, while adding to the
  // captured value would give 1 both times.
  const [confirms, setConfirms] = useState(0);
  const [paper, setPaper] = useState<Paper>('mm58');
  // 'none' means that no sheet has been answered yet, which stays distinct from 'dismissed',
  // written after a sheet closes without a choice.
  const [paperResult, setPaperResult] = useState('none');
  const [photoResult, setPhotoResult] = useState('none');
  // Has to equal the value of one of the segments below. The state is a plain string, so the
  // compiler does not catch a misspelling here.
  const [orderType, setOrderType] = useState('dineIn');
  const [restock, setRestock] = useState(true);

  return (
    <NumberPadScope>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div
          style={{
            flex: 1,
            overflowY: 'auto',
            padding: '16px 24px',
            display: 'flex',
            flexDirection: 'column',
            gap: 32,
          }}
        >
          <Section title="Notices">
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              <SecondaryButton
                compact
                label="Information"
                testId="show-info"
                onPress={() => showAppNotice(notices, 'Stock saved')}
              />
              <SecondaryButton
                compact
                destructive
                label="Error"
                testId="show-error"
                onPress={() => showAppNotice(notices, 'Photo unusable', { isError: true })}
              />
              <SecondaryButton
                compact
                label="Another"
                testId="show-other"
                onPress={() => showAppNotice(notices, 'WhatsApp opened')}
              />
            </div>
          </Section>

          <Section title="Number fields">
            <AppNumberField
              label="Cash received"
              prefixText="Rp "
              value={cash}
              onChanged={setCash}
              formatters={[MoneyInputFormatter]}
              showTripleZero
              testId="cash"
            />
            <output data-testid="cash-value">{cash}</output>
            <AppNumberField
              label="Pairing code"
              value={code}
              onChanged={setCode}
              maxLength={6}
              testId="code"
            />
            <AppTextField label="Note" value={note} onChanged={setNote} testId="note" />
          </Section>

          <Section title="Slide to confirm">
            <SlideToConfirm
              label="Slide to refund"
              onConfirm={() => setConfirms((n) => n + 1)}
              testId="refund-confirm"
            />
            <output data-testid="confirm-count">{confirms}</output>
          </Section>

          <Section title="Sheets">
            <AppSelectField
              label="Paper size"
              valueText={paperLabels[paper]}
              testId="paper-field"
              onPress={async () => {
                // The handler waits here until the sheet is answered. The current size goes in as
                // the last argument, as it was when the field was pressed.
                const chosen = await showOptionSheet<Paper>(
                  sheets,
                  (['mm58', 'mm80'] as const).map((value) => ({
                    value,
                    label: paperLabels[value],
                    key: `PaperSize.${value}`,
                  })),
                  paper,
                );
                // Records the last answer, not the current size. After choosing mm80 this shows
                // 'mm80'; opening the sheet again and dismissing it shows 'dismissed', while the
                // field still reads "80 mm".
                setPaperResult(chosen ?? 'dismissed');
                // A dismissed sheet must leave the size alone, since undefined has no entry in the
                // label table.
                if (chosen !== undefined) setPaper(chosen);
              }}
            />
            <output data-testid="paper-result">{paperResult}</output>
            <SecondaryButton
              label="Photo source"
              testId="photo-source"
              onPress={async () => {
                // Only the chosen action is recorded; no photo is taken or removed here.
                const action = await showImageSourceSheet(sheets, { showRemove: true });
                setPhotoResult(action ?? 'dismissed');
              }}
            />
            <output data-testid="photo-result">{photoResult}</output>
          </Section>

          <Section title="Controls">
            <AppSegmentedControl
              segments={[
                { value: 'dineIn', label: 'Dine in', testId: 'seg-dine-in' },
                { value: 'takeAway', label: 'Take away', testId: 'seg-take-away' },
              ]}
              selected={orderType}
              onChange={setOrderType}
            />
            <SwitchRow
              title="Restock"
              subtitle="Put the items back into stock"
              value={restock}
              onChange={setRestock}
              testId="restock"
            />
            <PrimaryButton label="Pay" icon={Plus} onPress={() => {}} testId="primary" />
            <PrimaryButton label="Paying" busy onPress={() => {}} testId="primary-busy" />
            <PrimaryButton label="Disabled" testId="primary-disabled" />
            <div style={{ display: 'flex', gap: 8 }}>
              <RoundIconButton icon={Plus} tooltip="Increase" onPress={() => {}} />
              <RoundIconButton icon={Plus} tooltip="Disabled" />
            </div>
            <EmptyState icon={Inbox} title="No sales yet" message="Sales of today show here." />
          </Section>
        </div>
        <NumberPadDock />
      </div>
    </NumberPadScope>
  );
}

/**
 * Only the exact value 'id' selects Indonesian: a missing parameter, an empty one or 'ID' all give
 * English. It is read once at load, so a change of language needs a new page load.
 */
const language = new URLSearchParams(location.search).get('lang') === 'id' ? 'id' : 'en';
const root = document.getElementById('root');
// Without the root element nothing is rendered and no error is thrown. In development, StrictMode
// calls components and state updaters twice, so those in Gallery have to stay free of side
// effects.
if (root) {
  createRoot(root).render(
    <StrictMode>
      <UiTestScope language={language}>
        <Gallery />
      </UiTestScope>
    </StrictMode>,
  );
}
