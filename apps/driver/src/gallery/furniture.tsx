// A development page of the driver's page furniture and overlays, for looking
// at them and for the browser tests of what a static rendering cannot show:
// message bars after a command, remembered scroll offsets, dialogs and sheets.

import {
  useVesmondOverlays,
  VesmondIcons,
  VesmondOverlayActions,
  VesmondOverlayDescription,
  VesmondOverlayTitle,
  VesmondV3StatusTone,
} from '@vesmond/mobile-shared';
import { useState } from 'react';
import { DriverOperationFailure } from '../domain/driver-workspace-controller';
import {
  DriverDirectoryRow,
  DriverOperationLabel,
  DriverOperationsPage,
  DriverReferenceCard,
} from '../features/shared/driver-operations-ui';
import { useDriverScreenContext } from '../features/shared/driver-screen-context';
import { DriverScrollMemory, DriverScrollMemoryScope } from '../features/shared/driver-scroll';
import {
  DriverV3ConnectionChip,
  DriverV3ContextBanner,
  DriverV3InfoRow,
  DriverV3LoadingState,
  DriverV3MetricStrip,
} from '../features/shared/driver-v3-ui';
import { showDriverMessage } from '../features/shared/show-driver-message';
import { DriverSubsystemState } from '../models';
import { DriverApiException } from '../platform/http';

/** A command that settles when the page says so. */
interface HeldCommand {
  /**
   * The outcome decides how the held promise ends: `succeed` resolves it, `api` rejects with a
   * `DriverApiException`, `operation` with a `DriverOperationFailure`, and `other` with a plain
   * `TypeError`, an error class that does not belong to the app.
   */
  readonly settle: (outcome: 'succeed' | 'api' | 'operation' | 'other') => void;
}

/**
 * Starts a command that stays pending until someone outside settles it. The click hands
 * `showDriverMessage` a function returning a new promise, and that promise's resolve and reject
 * travel up through `onHeld`, so the parent can draw the outcome buttons and choose the ending.
 */
function CommandRunner({ onHeld }: { readonly onHeld: (command: HeldCommand | undefined) => void }) {
  const context = useDriverScreenContext();
  const run = () => {
    // The returned promise is dropped with `void`, because the click handler has nothing to do
    // after the command settles.
    void showDriverMessage(
      context,
      () =>
        new Promise<void>((resolve, reject) => {
          // A promise executor runs synchronously, so the parent holds the command as soon as
          // `showDriverMessage` calls this function. `FurniturePage` passes its state setter as
          // `onHeld`; that works because the value is an object, whereas a bare function would be
          // called by React as a state updater.
          onHeld({
            settle: (outcome) => {
              // Clearing the held command takes the outcome buttons away, so one command is
              // settled by one press.
              onHeld(undefined);
              if (outcome === 'succeed') resolve();
              else if (outcome === 'api')
                reject(new DriverApiException('TRIP_NOT_AUTHORIZED', 'The school has not authorized this trip.'));
              else if (outcome === 'operation')
                reject(new DriverOperationFailure('No active Driver trip is assigned.'));
              else reject(new TypeError('socket closed'));
            },
          });
        }),
      'Trip started.',
    );
  };
  return (
    <button type="button" className="v3-filled-button v3-interactive" onClick={run}>
      Run the command
    </button>
  );
}

/**
 * Drives confirm, sheet and message through the overlays from `useVesmondOverlays`, so it must
 * render below the overlay host. The first two buttons wait for their overlay and write its result
 * into the paragraph at the top, where a test can read it.
 */
function Overlays() {
  const overlays = useVesmondOverlays();
  const [answer, setAnswer] = useState('none');
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      <p data-testid="overlay-answer" style={{ width: '100%', margin: 0 }}>
        {answer}
      </p>
      <button
        type="button"
        className="v3-outlined-button v3-interactive"
        onClick={async () => {
          const yes = await overlays.confirm({
            title: 'Start this trip?',
            text: 'The school and the guardians see the bus from now on.',
            cancelLabel: 'Cancel',
            confirmLabel: 'Start trip',
            confirmTestId: 'confirm-yes',
            cancelTestId: 'confirm-no',
          });
          setAnswer(`confirmed: ${yes}`);
        }}
      >
        Ask to confirm
      </button>
      <button
        type="button"
        className="v3-outlined-button v3-interactive"
        onClick={async () => {
          // The string given to `close` becomes the result of the awaited call: pressing the one
          // button yields `Maple Ave`, and the paragraph then reads `sheet: Maple Ave`.
          const picked = await overlays.showSheet<string>(
            (close) => (
              <div style={{ padding: '0 8px 16px' }}>
                <VesmondOverlayTitle>Choose a stop</VesmondOverlayTitle>
                <VesmondOverlayDescription>The bus waits there.</VesmondOverlayDescription>
                <VesmondOverlayActions>
                  <button type="button" className="v3-text-button v3-interactive" onClick={() => close('Maple Ave')}>
                    Maple Ave
                  </button>
                </VesmondOverlayActions>
              </div>
            ),
            { testId: 'stop-sheet' },
          );
          // `??` replaces null or undefined alone, so a sheet closed without a value reads `sheet:
          // dismissed`, while an empty string would still count as a pick.
          setAnswer(`sheet: ${picked ?? 'dismissed'}`);
        }}
      >
        Open a sheet
      </button>
      <button
        type="button"
        className="v3-outlined-button v3-interactive"
        onClick={() =>
          overlays.showMessage({
            text: 'Stop reached.',
            icon: VesmondIcons.checkCircleOutlined,
            tone: VesmondV3StatusTone.success,
          })
        }
      >
        Show a message
      </button>
    </div>
  );
}

/**
 * Makes content long enough to scroll: 40 paragraphs with 16 px margins, which is 640 px before
 * any text height. Each line carries the page name and a number from 1 to 40, so the lines are
 * unique as keys and show which page and offset is in view.
 */
function TallBody({ name }: { readonly name: string }) {
  return (
    <div>
      {Array.from({ length: 40 }, (_, index) => `${name} line ${index + 1}`).map((line) => (
        <p key={line} style={{ margin: '0 0 16px' }}>
          {line}
        </p>
      ))}
    </div>
  );
}

/**
 * Switches between two views: the furniture samples, and a pair of scrolling pages named Alpha and
 * Beta. State that has to outlive a view is kept here, because this component stays mounted while
 * its content is swapped.
 */
export function FurniturePage() {
  // Held here and not in `CommandRunner`, so the outcome buttons remain after the runner is
  // unmounted. That allows the sequence run, leave the screen, then settle, in which the command
  // finishes after its screen has gone.
  const [held, setHeld] = useState<HeldCommand | undefined>(undefined);
  const [runnerShown, setRunnerShown] = useState(true);
  const [page, setPage] = useState<'Alpha' | 'Beta' | 'none'>('none');
  // The initialiser function gives one memory for the life of this component, so offsets can
  // survive both a switch of page and closing the pages. Building it directly in the render body
  // would hand the scope a new, empty memory on each render.
  const [memory] = useState(() => new DriverScrollMemory());

  // This early return has to stay below the hooks, which must run in the same order on each
  // render. The `key` on the page makes React mount a fresh page when Alpha turns into Beta, so a
  // returning offset has to come from the memory and not from a reused element.
  if (page !== 'none') {
    return (
      <DriverScrollMemoryScope memory={memory}>
        <div style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', gap: 8, padding: 8 }}>
            <button type="button" onClick={() => setPage(page === 'Alpha' ? 'Beta' : 'Alpha')}>
              Switch page
            </button>
            <button type="button" onClick={() => setPage('none')}>
              Close pages
            </button>
          </div>
          <div style={{ flex: '1 1 auto', minHeight: 0 }}>
            <DriverOperationsPage
              key={page}
              title={page}
              body={<TallBody name={page} />}
              scrollable
              framed={false}
              brandHeader={false}
              testId={`page-${page}`}
            />
          </div>
        </div>
      </DriverScrollMemoryScope>
    );
  }

  // Coming back to this view mounts `Overlays` anew, so its answer starts again at `none`. The
  // connection chips are drawn from the values of `DriverSubsystemState`, so a state added there
  // shows up without a change here.
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12, maxWidth: 460 }}>
      <button type="button" onClick={() => setPage('Alpha')}>
        Open scrolling pages
      </button>
      <section aria-label="Commands" style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        {runnerShown ? <CommandRunner onHeld={setHeld} /> : <p>The screen left.</p>}
        {held ? (
          <>
            <button type="button" onClick={() => held.settle('succeed')}>
              Succeed
            </button>
            <button type="button" onClick={() => held.settle('api')}>
              Fail with an API refusal
            </button>
            <button type="button" onClick={() => held.settle('operation')}>
              Fail with a workspace refusal
            </button>
            <button type="button" onClick={() => held.settle('other')}>
              Fail otherwise
            </button>
          </>
        ) : null}
        <button type="button" onClick={() => setRunnerShown((shown) => !shown)}>
          {runnerShown ? 'Leave the screen' : 'Come back'}
        </button>
      </section>
      <Overlays />
      <DriverOperationLabel text="Standing assignment" />
      <DriverV3MetricStrip
        items={[
          ['Students', '8'],
          ['On board', '3'],
          ['Stops left', '5'],
        ]}
      />
      <DriverV3ContextBanner
        icon={VesmondIcons.assignmentLateOutlined}
        title="Waiting for authorization"
        message="The school authorizes the trip before it can start."
        tone={VesmondV3StatusTone.warning}
      />
      <DriverReferenceCard padding={8}>
        <DriverV3InfoRow icon={VesmondIcons.busOutlined} label="Vehicle" value="Bus 17" />
        <DriverV3InfoRow icon={VesmondIcons.routeOutlined} label="Route" value="IHS-R3" onTap={() => {}} />
      </DriverReferenceCard>
      <div>
        <DriverDirectoryRow
          icon={VesmondIcons.personOutlined}
          title="Profile"
          subtitle="Kunle Adebayo"
          onTap={() => {}}
        />
        <DriverDirectoryRow icon={VesmondIcons.errorOutlined} title="Sign out" onTap={() => {}} destructive />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {Object.values(DriverSubsystemState).map((state) => (
          <DriverV3ConnectionChip key={state} state={state} />
        ))}
      </div>
      <div style={{ height: 380 }}>
        <DriverV3LoadingState title="Loading your assignment" />
      </div>
    </div>
  );
}
