// The design-system gallery: every component in each of its states, the light
// and the dark theme side by side, and a live preview that follows the
// appearance controller through the animated theme change. It is how the look
// is reviewed, and what the browser tests photograph.

import {
  toneColor,
  useListenable,
  useVesmondV3Tokens,
  Vesmond2026BottomNavigation,
  Vesmond2026PrimaryAction,
  Vesmond2026StatusPill,
  Vesmond2026Surface,
  VesmondIcon,
  VesmondIcons,
  VesmondServicePanel,
  VesmondV3AnimatedTheme,
  VesmondV3AppearanceSelector,
  VesmondV3Audience,
  VesmondV3Avatar,
  VesmondV3Card,
  VesmondV3Elevation,
  VesmondV3EmptyState,
  VesmondV3PageBackground,
  VesmondV3PageHeader,
  VesmondV3SectionHeader,
  VesmondV3StatusChip,
  VesmondV3StatusTone,
  VesmondV3StopItem,
  type VesmondV3TextStyleName,
  VesmondV3Theme,
  VesmondV3ThemeButton,
  type VesmondV3ThemeController,
  type VesmondV3ThemeData,
  VesmondV3ThemeScope,
  vesmondColorCss,
  vesmondDriverDestinations,
} from '@vesmond/mobile-shared';
import { type ReactNode, useState, useSyncExternalStore } from 'react';

// A 16 x 16 PNG portrait, so the avatar's picture state has real bytes to show.
const PORTRAIT = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAALElEQVR42mMQSXlJEmIYCA1fNjAgIwIa0FRj6hmOGkgOJRLigaM2HD8aPhoAGoBQRJhkzeYAAAAASUVORK5CYII=',
  ),
  (character) => character.charCodeAt(0),
);

/**
 * The `Record` type makes the compiler demand a label for each tone, so a tone added to
 * `VesmondV3StatusTone` breaks the build here until it has one. `ComponentSheet` loops over the
 * tones and looks the label up by tone.
 */
const TONE_LABELS: Record<VesmondV3StatusTone, string> = {
  neutral: 'Scheduled',
  primary: 'In progress',
  success: 'Connected',
  warning: 'Realtime reconnecting',
  danger: 'Offline',
  vesmondAi: 'Vesmond AI',
};

/**
 * `ComponentSheet` turns each name into a CSS class by putting a hyphen before each capital and
 * lowering it: `headlineLarge` becomes `v3-text-headline-large`. The names must begin with a small
 * letter, or the class would get a double hyphen.
 */
const TYPE_SAMPLES: readonly VesmondV3TextStyleName[] = [
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
];

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 24 }}>
      <VesmondV3SectionHeader title={title} />
      {children}
    </section>
  );
}

/**
 * Wraps by default, so chips and buttons flow onto more lines in a narrow sheet. The service panel
 * passes `wrap={false}` to keep its icon and title on one line.
 */
function Row({ children, wrap = true }: { children: ReactNode; wrap?: boolean }) {
  return (
    <div style={{ display: 'flex', flexWrap: wrap ? 'wrap' : 'nowrap', gap: 8, alignItems: 'center' }}>{children}</div>
  );
}

/**
 * The colour comes from the theme tokens in force where the caption is rendered, so the same
 * caption differs between the light and the dark sheet.
 */
function Caption({ children }: { children: ReactNode }) {
  const tokens = useVesmondV3Tokens();
  return <p style={{ margin: 0, fontSize: 12, color: vesmondColorCss(tokens.inkMuted) }}>{children}</p>;
}

/** The colours the screens give status pills. */
function usePillColours(): { label: string; color: number }[] {
  const tokens = useVesmondV3Tokens();
  // Seven entries read theme tokens and therefore change with the surrounding theme; the last is a
  // fixed number and stays the same in both. `Pills` uses the labels as React keys, so they must
  // be unique.
  return [
    { label: 'On time', color: tokens.success },
    { label: 'Delayed', color: tokens.warning },
    { label: 'SOS active', color: tokens.danger },
    { label: 'Trip active', color: tokens.primary },
    { label: 'Recommendation', color: tokens.vesmondAi },
    { label: 'Not started', color: tokens.inkMuted },
    { label: 'Brand', color: tokens.accent },
    { label: 'Fresh green', color: 0xff20e59a },
  ];
}

/**
 * Shows pills with and without an icon by alternating on the index: entries 0, 2, 4 and 6 get the
 * check mark, while 1, 3, 5 and 7 get `undefined`. Reordering the colours therefore also changes
 * which ones carry an icon.
 */
function Pills() {
  const colours = usePillColours();
  return (
    <Row>
      {colours.map(({ label, color }, index) => (
        <Vesmond2026StatusPill
          key={label}
          label={label}
          color={color}
          icon={index % 2 === 0 ? VesmondIcons.checkCircleOutlined : undefined}
        />
      ))}
    </Row>
  );
}

/**
 * Uses plain elements with the `v3-` classes, so the style sheet is on view without the React
 * components. The dialog and the bottom sheet are ordinary sections in the page flow, so they show
 * without an overlay being opened. In the trip progress bar, `aria-valuenow` and the span's width
 * both say 60 and must change together. The spinner's circle has radius 9 and a circumference of
 * about 56.5; a dash of 20 with a gap of 60 exceeds that, so a single arc covering roughly a third
 * is drawn.
 */
function BaseStyles() {
  const tokens = useVesmondV3Tokens();
  return (
    <>
      <Row>
        <button type="button" className="v3-filled-button v3-interactive">
          <span className="v3-state-layer" />
          Filled
        </button>
        <button type="button" className="v3-filled-button v3-interactive" disabled>
          Disabled
        </button>
        <button type="button" className="v3-outlined-button v3-interactive">
          <span className="v3-state-layer" />
          Outlined
        </button>
        <button type="button" className="v3-text-button v3-interactive">
          <span className="v3-state-layer" />
          Text
        </button>
        <button type="button" className="v3-icon-button v3-interactive" aria-label="Notifications">
          <span className="v3-state-layer" />
          <VesmondIcon icon={VesmondIcons.notificationsOutlined} />
        </button>
      </Row>
      <label className="v3-field">
        <input className="v3-input" type="email" placeholder=" " defaultValue="driver@example.org" />
        <span className="v3-field-label">Email</span>
      </label>
      <label className="v3-field">
        <input className="v3-input" type="password" placeholder=" " autoComplete="current-password" />
        <span className="v3-field-label">Password</span>
      </label>
      <Row>
        <button type="button" className="v3-chip" aria-pressed="false">
          All stops
        </button>
        <button type="button" className="v3-chip" aria-pressed="true">
          Waiting
        </button>
        <button type="button" className="v3-chip" disabled>
          Dropped off
        </button>
      </Row>
      <button type="button" className="v3-list-tile v3-interactive">
        <VesmondIcon icon={VesmondIcons.supportAgentOutlined} />
        <span style={{ flex: 1 }}>Contact support</span>
        <VesmondIcon icon={VesmondIcons.chevronRight} />
      </button>
      <hr className="v3-divider" />
      <div className="v3-message-bar" role="status" style={{ margin: 0 }}>
        <VesmondIcon icon={VesmondIcons.checkCircleOutlined} color={vesmondColorCss(tokens.success)} />
        <span>Trip started</span>
      </div>
      <section className="v3-dialog" aria-label="Dialog sample">
        <p className="v3-text-headline-small" style={{ margin: 0 }}>
          Start this trip?
        </p>
        <p className="v3-text-body-medium" style={{ margin: '12px 0 0' }}>
          The school authorised the morning run.
        </p>
      </section>
      <section className="v3-bottom-sheet" aria-label="Bottom sheet sample">
        <div className="v3-bottom-sheet-handle" />
        <p className="v3-text-body-large" style={{ margin: 0 }}>
          Report an issue
        </p>
      </section>
      <div className="v3-progress-linear" role="progressbar" aria-label="Loading" data-indeterminate="">
        <span />
      </div>
      <div className="v3-progress-linear" role="progressbar" aria-label="Trip progress" aria-valuenow={60}>
        <span style={{ width: '60%' }} />
      </div>
      <svg className="v3-progress-circular" width="24" height="24" viewBox="0 0 24 24" role="img" aria-label="Working">
        <title>Working</title>
        <circle cx="12" cy="12" r="9" fill="none" strokeWidth="3" />
        <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="3" strokeDasharray="20 60" />
      </svg>
    </>
  );
}

/**
 * Draws the whole catalogue under whichever theme scope surrounds it. `Gallery` renders it twice
 * on one page, so `name` is built into the test ids (`avatar-initials-Light`,
 * `avatar-initials-Dark`) to keep them apart. The controller is shared by both copies, but the
 * sheet does not take its theme from it: pressing an appearance control here leaves the sheet's
 * colours as they are and changes the live preview.
 */
function ComponentSheet({ controller, name }: { controller: VesmondV3ThemeController; name: string }) {
  // Needed for the raised surface sample, whose fill and outline are passed as explicit colours
  // and so must be taken from the current theme.
  const tokens = useVesmondV3Tokens();
  // Each sheet has its own selected tab, so choosing a destination in the light sheet does not
  // move the dark one.
  const [tab, setTab] = useState(0);
  // One counter serves the tappable samples: the header avatar, the tappable surface, the empty
  // state's action, the small avatar and the primary action. The surface displays the total, so
  // one tap on the header avatar and two on the surface read as 3. The updater form `n + 1` counts
  // correctly even when several taps land before a render.
  const [taps, setTaps] = useState(0);
  // Samples are chosen for their edges. The avatar names include surplus blanks, a single word and
  // blanks alone; the stops cover the four combinations of `completed` and `isNext`; one status
  // chip sits in a 150 px box that is too narrow for its label. The appearance selector is shown
  // at 359 and at 360 px, a single pixel apart. The primary action labelled as waiting is given no
  // `onTap`, which is how its disabled form is requested.
  return (
    <VesmondV3PageBackground>
      <div style={{ padding: '8px 16px 28px' }}>
        <VesmondV3PageHeader
          title={`${name} theme`}
          subtitle="Every V3 and 2026 component in each of its states"
          leading={<VesmondV3Avatar name="Ada Byron" radius={20} onTap={() => setTaps((n) => n + 1)} />}
          actions={[<VesmondV3ThemeButton key="theme" controller={controller} />]}
        />
        <VesmondV3PageHeader title="Title only" actions={[]} />

        <Section title="Status chips">
          <Row>
            {Object.values(VesmondV3StatusTone).map((tone) => (
              <VesmondV3StatusChip
                key={tone}
                label={TONE_LABELS[tone]}
                tone={tone}
                icon={VesmondIcons.cloudDoneOutlined}
              />
            ))}
          </Row>
          <Row>
            {Object.values(VesmondV3StatusTone).map((tone) => (
              <VesmondV3StatusChip key={tone} label={tone} tone={tone} />
            ))}
          </Row>
          <div style={{ width: 150 }}>
            <VesmondV3StatusChip label="A long status label that is cut" tone="primary" />
          </div>
        </Section>

        <Section title="Status pills">
          <Pills />
        </Section>

        <Section title="Cards">
          {Object.values(VesmondV3Elevation).map((elevation) => (
            <VesmondV3Card key={elevation} elevation={elevation}>
              Card, elevation {elevation}
            </VesmondV3Card>
          ))}
          <VesmondV3Card padding={{ horizontal: 24, vertical: 8 }}>Card with 24 by 8 padding</VesmondV3Card>
        </Section>

        <Section title="Surfaces">
          <Vesmond2026Surface padding={16}>Inert surface</Vesmond2026Surface>
          <Vesmond2026Surface padding={16} onTap={() => setTaps((n) => n + 1)}>
            Tappable surface, tapped {taps} times
          </Vesmond2026Surface>
          <Vesmond2026Surface padding={16} color={tokens.surfaceRaised} borderColor={toneColor('primary', tokens)}>
            Raised fill with a primary outline
          </Vesmond2026Surface>
          <VesmondServicePanel padding={20}>
            <Row wrap={false}>
              <VesmondIcon icon={VesmondIcons.busOutlined} size={28} />
              <span className="v3-text-title-medium">Service panel</span>
            </Row>
            <Caption>Text defaults to ink and icons to primary.</Caption>
          </VesmondServicePanel>
        </Section>

        <Section title="Empty state">
          <VesmondV3EmptyState
            icon={VesmondIcons.assignmentLateOutlined}
            title="Assignment unavailable"
            message="Your school has not assigned a route yet. Pull to refresh or try again."
            actionLabel="Try again"
            onAction={() => setTaps((n) => n + 1)}
          />
        </Section>

        <Section title="Avatars">
          <Row>
            <span data-testid={`avatar-initials-${name}`}>
              <VesmondV3Avatar name="  ada   byron  king lovelace " radius={24} />
            </span>
            <VesmondV3Avatar name="Cher" radius={24} />
            <VesmondV3Avatar name="   " radius={24} />
            <VesmondV3Avatar name="Grace Hopper" radius={24} image={PORTRAIT} />
            <VesmondV3Avatar name="Alan Turing" radius={16} onTap={() => setTaps((n) => n + 1)} />
          </Row>
        </Section>

        <Section title="Stops">
          <div>
            <VesmondV3StopItem
              sequence={1}
              title="Maple Avenue depot"
              subtitle="07:05 · completed"
              completed
              isNext={false}
            />
            <VesmondV3StopItem
              sequence={2}
              title="Oak Street and 4th"
              subtitle="07:18 · completed and next"
              completed
              isNext
            />
            <VesmondV3StopItem
              sequence={3}
              title="Riverside Elementary School main entrance"
              subtitle="07:32 · next stop"
              completed={false}
              isNext
            />
            <VesmondV3StopItem sequence={4} title="Pine Court" subtitle="07:45" completed={false} isNext={false} />
          </div>
        </Section>

        <Section title="Primary action">
          <Vesmond2026PrimaryAction
            label="Start trip"
            icon={VesmondIcons.routeOutlined}
            onTap={() => setTaps((n) => n + 1)}
          />
          <span data-testid={`primary-disabled-${name}`}>
            <Vesmond2026PrimaryAction label="Waiting for authorisation" icon={VesmondIcons.routeOutlined} />
          </span>
        </Section>

        <Section title="Appearance">
          <Row>
            <VesmondV3ThemeButton controller={controller} />
            <Caption>Theme button</Caption>
          </Row>
          <Caption>359 points wide</Caption>
          <div style={{ width: 359 }} data-testid={`selector-359-${name}`}>
            <VesmondV3AppearanceSelector controller={controller} />
          </div>
          <Caption>360 points wide</Caption>
          <div style={{ width: 360 }} data-testid={`selector-360-${name}`}>
            <VesmondV3AppearanceSelector controller={controller} />
          </div>
        </Section>

        <Section title="Bottom navigation">
          <div style={{ borderRadius: 12, overflow: 'hidden' }}>
            <Vesmond2026BottomNavigation
              selectedIndex={tab}
              onSelect={setTab}
              destinations={vesmondDriverDestinations}
              audience={VesmondV3Audience.driver}
            />
          </div>
        </Section>

        <Section title="Base styles">
          <BaseStyles />
        </Section>

        <Section title="Type scale">
          {TYPE_SAMPLES.map((style) => (
            <span key={style} className={`v3-text-${style.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`}>
              {style}
            </span>
          ))}
        </Section>
      </div>
    </VesmondV3PageBackground>
  );
}

/**
 * Shared by the subscription and the snapshot below, so the query that reports changes is also the
 * one that is read.
 */
const darkQuery = '(prefers-color-scheme: dark)';

/**
 * Follows the system's light or dark setting while the page is open. The hook reads the current
 * value at render and subscribes for changes, so switching the system theme re-renders its caller
 * without a reload.
 */
function useSystemBrightness(): 'light' | 'dark' {
  // The snapshot is a plain string, which React can compare by value; a new object on each read
  // would look like a change each time and keep the component rendering. There is no server
  // snapshot, so this hook is for rendering in the browser.
  return useSyncExternalStore(
    (onChange) => {
      // `matchMedia` returns a new object on each call, so the query is kept in a constant for the
      // cleanup to use.
      const query = window.matchMedia(darkQuery);
      query.addEventListener('change', onChange);
      // Must act on the same query object and the same callback as the subscription, or the
      // listener would stay attached. The subscribe function is written inline and so is new on
      // each render, which makes React run this cleanup and subscribe again each time.
      return () => query.removeEventListener('change', onChange);
    },
    () => (window.matchMedia(darkQuery).matches ? 'dark' : 'light'),
  );
}

/**
 * The one column whose theme follows the controller. The mode is combined with the system setting
 * into a brightness, and the matching theme goes to `VesmondV3AnimatedTheme`. Appearance controls
 * in this column and in the two sheets share the controller, so a press in one of them arrives
 * here through the listener.
 */
function LivePreview({ controller }: { controller: VesmondV3ThemeController }) {
  // Subscribes to the controller; reading `controller.mode` directly would not re-render the
  // preview when the mode changes.
  const mode = useListenable(controller, () => controller.mode);
  const system = useSystemBrightness();
  // An explicit mode wins over the system: `light` on a dark system gives `light`, while `system`
  // on a dark system gives `dark`. The system hook above is called whatever the mode is, since
  // hooks may not be conditional. The result is also written to `data-brightness`, where a test
  // can read which theme was chosen.
  const brightness = mode === 'system' ? system : mode;
  const theme: VesmondV3ThemeData = brightness === 'dark' ? VesmondV3Theme.dark() : VesmondV3Theme.light();
  const [tab, setTab] = useState(0);
  return (
    <VesmondV3AnimatedTheme theme={theme}>
      <div data-testid="gallery-live" data-brightness={brightness} style={{ borderRadius: 24, overflow: 'hidden' }}>
        <VesmondV3PageBackground>
          <VesmondV3PageHeader
            title="Live preview"
            subtitle={`Appearance: ${mode}`}
            actions={[<VesmondV3ThemeButton key="theme" controller={controller} />]}
          />
          <div style={{ padding: '0 16px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
            <VesmondV3AppearanceSelector controller={controller} />
            <VesmondServicePanel padding={16}>The theme change animates over 200 ms.</VesmondServicePanel>
            <Vesmond2026Surface padding={16} onTap={() => {}}>
              Animated surface
            </Vesmond2026Surface>
          </div>
          <Vesmond2026BottomNavigation
            selectedIndex={tab}
            onSelect={setTab}
            destinations={vesmondDriverDestinations}
            audience={VesmondV3Audience.driver}
          />
        </VesmondV3PageBackground>
      </div>
    </VesmondV3AnimatedTheme>
  );
}

/**
 * Lays out three columns of 412 px that wrap when the window is narrower: a sheet fixed to light,
 * a sheet fixed to dark, and the live preview. The fixed themes come from the pairs in the list,
 * not from the controller, which keeps both looks on screen whatever appearance is selected. `as
 * const` types each pair as a tuple, so `name` and `theme` keep their own types when taken apart.
 * The lowered name gives the test ids `gallery-light` and `gallery-dark`.
 */
export function Gallery({ controller }: { controller: VesmondV3ThemeController }) {
  return (
    <main style={{ fontFamily: 'Roboto, sans-serif', background: '#d9dee6', minHeight: '100vh', padding: 16 }}>
      <h1 style={{ margin: '0 0 16px', fontSize: 22 }}>Tobrella Driver design system</h1>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'flex-start' }}>
        {(
          [
            ['Light', VesmondV3Theme.light()],
            ['Dark', VesmondV3Theme.dark()],
          ] as const
        ).map(([name, theme]) => (
          <div
            key={name}
            data-testid={`gallery-${name.toLowerCase()}`}
            style={{ width: 412, flex: 'none', borderRadius: 24, overflow: 'hidden' }}
          >
            <VesmondV3ThemeScope theme={theme}>
              <ComponentSheet controller={controller} name={name} />
            </VesmondV3ThemeScope>
          </div>
        ))}
        <div style={{ width: 412, flex: 'none' }}>
          <LivePreview controller={controller} />
        </div>
      </div>
    </main>
  );
}
