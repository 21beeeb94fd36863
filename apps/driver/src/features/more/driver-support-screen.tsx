// The support page: the driver's tickets, a ticket's conversation with a
// reply, and a new ticket, straight over the API client. Dialogs follow the
// view model: open while it holds a conversation or a new-ticket form.

import {
  toneColor,
  useListenable,
  useVesmondV3Tokens,
  Vesmond2026PrimaryAction,
  Vesmond2026StatusPill,
  Vesmond2026Surface,
  type VesmondColor,
  VesmondIcon,
  VesmondIcons,
  VesmondOverlayActions,
  VesmondOverlayTitle,
  VesmondServicePanel,
  VesmondTooltip,
  VesmondV3Color,
  type VesmondV3Tokens,
  vesmondColorCss,
  vesmondScaledPx,
} from '@vesmond/mobile-shared';
import { type ReactNode, useEffect } from 'react';
import { clampLines } from '../alerts/driver-alerts-screen';
import { DriverMotionGate, useDriverMotionLock } from '../motion/driver-motion-gate';
import { useDriverScreenContext } from '../shared/driver-screen-context';
import { DriverTextField } from '../shared/driver-text-field';
import { DriverIconTile, DriverV3Page } from '../shared/driver-v3-ui';
import { useDriverViewModel } from '../shared/use-driver-view-model';
import { useOverlayWhile } from '../shared/use-overlay-while';
import {
  DRIVER_SUPPORT_DESCRIPTION_MAX,
  DRIVER_SUPPORT_SUBJECT_MAX,
  type DriverSupportApi,
  type DriverSupportStatusColor,
  type DriverSupportTicketView,
  DriverSupportViewModel,
  DriverSupportTexts as T,
} from './driver-support-view-model';
import { DriverTextArea } from './driver-text-area';
import { addCommentIcon, addIcon, chatBubbleIcon, refreshIcon, supportAgentRoundedIcon } from './more-icons';

const css = vesmondColorCss;
const { withOpacity } = VesmondV3Color;
/**
 * A fixed colour, so the support icon looks the same whatever the tokens hold.
 */
const SUPPORT_GREEN = 0xff20e59a;
const STATUS_AMBER = 0xfff4b000;

export interface DriverSupportScreenProps {
  readonly apiClient: DriverSupportApi;
  /** A ticket to open once the page is first drawn (a push about it). */
  readonly openTicketId?: string | undefined;
}

/**
 * Amber is a fixed colour of this page and ignores the tokens; the other status colours are looked
 * up by toneColor. The early return also narrows the type, so toneColor is not handed 'amber'.
 */
function statusColor(color: DriverSupportStatusColor, tokens: VesmondV3Tokens): VesmondColor {
  if (color === 'amber') return STATUS_AMBER;
  return toneColor(color, tokens);
}

/**
 * An action drawn as an icon without text, so its label has to serve twice: as the tooltip and as
 * the name a screen reader speaks.
 */
function IconAction({
  icon,
  label,
  onTap,
  testId,
}: {
  readonly icon: typeof refreshIcon;
  readonly label: string;
  readonly onTap: () => void;
  readonly testId: string;
}) {
  return (
    <VesmondTooltip label={label}>
      <button
        type="button"
        className="v3-icon-button v3-interactive"
        aria-label={label}
        data-testid={testId}
        onClick={onTap}
      >
        <span className="v3-state-layer" />
        <VesmondIcon icon={icon} size={24} />
      </button>
    </VesmondTooltip>
  );
}

/**
 * Shared by the list row and the ticket dialog, so a ticket looks alike in both. Just the status
 * pill takes its colour from the ticket; the priority pill has the primary colour for HIGH as well
 * as for NORMAL.
 */
function TicketPills({ ticket }: { readonly ticket: DriverSupportTicketView }) {
  const tokens = useVesmondV3Tokens();
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 7 }}>
      <Vesmond2026StatusPill label={ticket.status} color={statusColor(ticket.statusColor, tokens)} />
      <Vesmond2026StatusPill label={ticket.priority} color={tokens.primary} />
    </div>
  );
}

/**
 * Draws the page from the view model's snapshot: the list's state picks the body, while the
 * conversation and the new-ticket form each drive a dialog. Taps go to the view model, and the
 * page is drawn again when its snapshot changes. No ticket data is kept in React state here, so a
 * new piece of state belongs in the view model, where the dialogs can read it too.
 */
export function DriverSupportScreen({ apiClient, openTicketId }: DriverSupportScreenProps) {
  const context = useDriverScreenContext();
  const viewModel = useDriverViewModel(
    () =>
      new DriverSupportViewModel(apiClient, {
        openTicketId,
        // The wrapper drops the timestamp that requestAnimationFrame passes on. The frame is not
        // cancelled when the page goes, so the callback may still run then; the view model has to
        // ignore it once it is disposed.
        afterFrame: (callback) => requestAnimationFrame(() => callback()),
        onMessage: (text, error) => {
          // A request can finish after the driver has left the page. Its message is then dropped
          // instead of turning up over another screen.
          if (!context.mounted) return;
          // The danger fill follows the error flag, not the kind of event: a refused reply arrives
          // with the flag false and is shown plainly.
          context.overlays.showMessage(error ? { text, filled: 'danger' } : { text });
        },
      }),
  );
  const support = useListenable(viewModel, () => viewModel.snapshot);
  const tokens = useVesmondV3Tokens();
  // The dialogs are drawn outside the shell: they take the lock from here.
  const motion = useDriverMotionLock();

  useEffect(() => {
    // Loading waits for the effect because a render must not send requests. Calling start again
    // does not load the list a second time, so an effect that runs twice is harmless.
    viewModel.start();
  }, [viewModel]);

  // The dialogs follow the view model: open while it holds a conversation or a new-ticket form.
  // A dialog behind the motion lock, closed when the view model lets its subject go.
  const lockedDialog =
    (testId: string, content: (close: () => void) => ReactNode) => (_open: true, keep: (close: () => void) => void) =>
      context.overlays.showDialog<void>(
        (close) => {
          // The closer exists just inside this builder, so it is handed on from here. It lets
          // useOverlayWhile close the dialog when the view model drops the subject, without a tap
          // from the driver.
          keep(() => close());
          return (
            <DriverMotionGate lock={motion} onClose={() => close()}>
              {content(() => close())}
            </DriverMotionGate>
          );
        },
        { testId },
      );
  // The value is the constant true and not the conversation, so it stays the same while the driver
  // types a reply; the dialog reads the conversation from the view model by itself. closeTicket is
  // the way back: a dismissed dialog ends the conversation, and the reply draft goes with it.
  useOverlayWhile(
    support.conversation === undefined ? undefined : true,
    lockedDialog('driver_support_ticket', (close) => <DriverTicketDialog viewModel={viewModel} close={close} />),
    () => viewModel.closeTicket(),
  );
  // This content takes no closer. Its Cancel button and its submit act on the view model, and the
  // dialog goes once the form is undefined.
  useOverlayWhile(
    support.ticketForm === undefined ? undefined : true,
    lockedDialog('driver_support_new_ticket', () => <DriverNewTicketDialog viewModel={viewModel} />),
    () => viewModel.cancelTicket(),
  );

  const list = support.list;
  let body: ReactNode;
  // The state is checked before the tickets because a loading or failed list carries neither
  // tickets nor a count. Keep the length check after these two branches.
  if (list.state === 'loading') {
    body = (
      <Vesmond2026Surface padding={18}>
        <div className="v3-progress-linear" role="progressbar" aria-label={T.loading} data-indeterminate="">
          <span />
        </div>
        <div style={{ height: 14 }} />
        <div style={{ fontWeight: 900, fontSize: vesmondScaledPx(14), color: css(tokens.ink) }}>{T.loading}</div>
      </Vesmond2026Surface>
    );
  } else if (list.state === 'failed') {
    // Retry makes the same call as the refresh action at the top. The button needs no lock against
    // quick taps: when reloads overlap, the view model shows the latest one and drops the late
    // answer of an earlier one.
    body = (
      <Vesmond2026Surface padding={18}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <VesmondIcon icon={VesmondIcons.supportAgentOutlined} size={34} color={css(tokens.danger)} />
          <div style={{ height: 10 }} />
          <div style={{ fontWeight: 900, fontSize: vesmondScaledPx(14), color: css(tokens.ink) }}>{T.unavailable}</div>
          <div style={{ height: 12 }} />
          <button
            type="button"
            className="v3-outlined-button v3-interactive"
            data-testid="driver_support_retry"
            onClick={() => void viewModel.refresh()}
          >
            <span className="v3-state-layer" />
            <VesmondIcon icon={refreshIcon} size={20} />
            {T.retry}
          </button>
        </div>
      </Vesmond2026Surface>
    );
  } else if (list.tickets.length === 0) {
    // An empty list is a successful load, so it offers a first ticket instead of a retry. The
    // button starts the same form as the action at the top of the page.
    body = (
      <>
        <VesmondServicePanel padding={18}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
            <VesmondIcon icon={supportAgentRoundedIcon} size={42} color={css(SUPPORT_GREEN)} />
            <div style={{ height: 10 }} />
            <div style={{ fontSize: vesmondScaledPx(20), fontWeight: 900, color: css(tokens.ink) }}>{T.heroTitle}</div>
            <div style={{ height: 5 }} />
            <div style={{ fontSize: vesmondScaledPx(14), color: css(tokens.inkMuted) }}>{T.noTickets}</div>
          </div>
        </VesmondServicePanel>
        <div style={{ height: 12 }} />
        <Vesmond2026PrimaryAction label={T.createTicket} icon={addCommentIcon} onTap={() => viewModel.startTicket()} />
      </>
    );
  } else {
    // The count is a finished text from the view model, such as "1 ticket" or "2 tickets", so the
    // plural is not decided here. A ticket without an id is listed but gets no onOpen, since there
    // is nothing to ask the server for. The index keeps the keys of such rows apart: two of them
    // at the top become "0:" and "1:", while a row with an id becomes "0:tkt_fuel".
    body = (
      <>
        <VesmondServicePanel padding={17}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <VesmondIcon icon={supportAgentRoundedIcon} size={34} color={css(SUPPORT_GREEN)} />
            <div>
              <div style={{ fontSize: vesmondScaledPx(18), fontWeight: 900, color: css(tokens.ink) }}>
                {T.heroTitle}
              </div>
              <div style={{ marginTop: 3, fontSize: vesmondScaledPx(14), color: css(tokens.inkMuted) }}>
                {list.count}
              </div>
            </div>
          </div>
        </VesmondServicePanel>
        <div style={{ height: 12 }} />
        <ul aria-label="Support tickets" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {list.tickets.map((ticket, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a ticket without an id has nothing else to key it by.
            <li key={`${index}:${ticket.id ?? ''}`} style={{ marginBottom: 9 }}>
              <DriverTicketRow
                ticket={ticket}
                onOpen={ticket.id === undefined ? undefined : () => void viewModel.openTicket(ticket.id as string)}
              />
            </li>
          ))}
        </ul>
      </>
    );
  }

  // The two actions stand outside the body, so the driver can refresh or start a ticket in each
  // list state, also while loading or after a failure. The polite live region stays in place while
  // its content changes, which lets a screen reader tell the move from loading to the result.
  return (
    <DriverV3Page
      title={T.title}
      subtitle={T.subtitle}
      testId="driver_support_page"
      actions={[
        <IconAction
          key="refresh"
          icon={refreshIcon}
          label={T.refreshTooltip}
          testId="driver_support_refresh"
          onTap={() => void viewModel.refresh()}
        />,
        <IconAction
          key="new"
          icon={addIcon}
          label={T.newTicketTooltip}
          testId="driver_support_new"
          onTap={() => viewModel.startTicket()}
        />,
      ]}
      body={
        <DriverMotionGate>
          <div aria-live="polite">{body}</div>
        </DriverMotionGate>
      }
    />
  );
}

/**
 * The text column has minWidth 0 because a flex item does not shrink below its content's width by
 * default; without it a long unbroken subject could push the chevron out of the row. The subject
 * itself is cut after two lines.
 */
function DriverTicketRow({
  ticket,
  onOpen,
}: {
  readonly ticket: DriverSupportTicketView;
  /**
   * Undefined for a ticket without an id; the surface then gets no tap handler.
   */
  readonly onOpen: (() => void) | undefined;
}) {
  const tokens = useVesmondV3Tokens();
  return (
    <Vesmond2026Surface padding={14} onTap={onOpen}>
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <DriverIconTile
          icon={chatBubbleIcon}
          size={42}
          radius={13}
          fill={css(withOpacity(tokens.primary, 0.1))}
          iconSize={22}
          iconColor={css(tokens.primary)}
        />
        <div style={{ width: 11, flex: 'none' }} />
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <div
            style={{
              ...clampLines(2),
              fontWeight: 900,
              fontSize: vesmondScaledPx(14),
              lineHeight: 1.35,
              color: css(tokens.ink),
            }}
          >
            {ticket.subject}
          </div>
          <div style={{ marginTop: 7 }}>
            <TicketPills ticket={ticket} />
          </div>
        </div>
        <VesmondIcon icon={VesmondIcons.chevronRight} size={24} color={css(tokens.inkMuted)} />
      </div>
    </Vesmond2026Surface>
  );
}

/**
 * Reads the conversation from the view model and not from props, so the reply text and the sending
 * state stay current although the dialog is opened just once. It ends in two ways: the driver taps
 * Close, or the view model clears the conversation, as it does after a reply is sent.
 */
function DriverTicketDialog({
  viewModel,
  close,
}: {
  readonly viewModel: DriverSupportViewModel;
  readonly close: () => void;
}) {
  const conversation = useListenable(viewModel, () => viewModel.snapshot.conversation);
  const tokens = useVesmondV3Tokens();
  // Closing changes the overlays, which must not happen during a render, so it waits for the
  // effect. The page passes a new close function each time it draws this content, so the effect
  // can run often; the check for undefined keeps it from closing a conversation that is still
  // open.
  useEffect(() => {
    if (conversation === undefined) close();
  }, [conversation, close]);
  // Covers a render between the end of the conversation and the closing of the dialog. It has to
  // stay below the hooks, since React needs them in the same order at each render.
  if (conversation === undefined) return null;
  const { ticket } = conversation;
  // The messages and the reply field scroll together within 55vh, which keeps the title and the
  // buttons in view for a long conversation. Send is disabled while a reply is on its way, so a
  // second tap does not send it twice; after a refusal it works again with the text still there. A
  // blank reply leaves the button enabled, and sendReply ignores it. The "|| undefined" removes
  // aria-busy altogether when nothing is being sent.
  return (
    <div style={{ maxWidth: 440, width: '100%' }}>
      <VesmondOverlayTitle>{ticket.subject}</VesmondOverlayTitle>
      <div style={{ maxHeight: '55vh', overflowY: 'auto' }}>
        <TicketPills ticket={ticket} />
        <div style={{ height: 14 }} />
        {ticket.messages.length === 0 ? (
          <p style={{ margin: 0, color: css(tokens.inkMuted) }}>{T.noMessages}</p>
        ) : (
          <ol aria-label="Messages" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {ticket.messages.map((message, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a conversation's order is its messages' identity.
              <li key={index} style={{ marginBottom: 8 }}>
                <Vesmond2026Surface padding={12}>
                  <span style={{ fontSize: vesmondScaledPx(14), lineHeight: 1.4, overflowWrap: 'anywhere' }}>
                    {message}
                  </span>
                </Vesmond2026Surface>
              </li>
            ))}
          </ol>
        )}
        <div style={{ height: 8 }} />
        <DriverTextArea
          label={T.reply}
          value={conversation.reply}
          onChange={(text) => viewModel.setReply(text)}
          minRows={2}
          maxRows={4}
          testId="driver_support_reply"
        />
      </div>
      <VesmondOverlayActions>
        <button type="button" className="v3-text-button v3-interactive" onClick={close}>
          <span className="v3-state-layer" />
          {T.close}
        </button>
        <button
          type="button"
          className="v3-filled-button v3-interactive"
          data-testid="driver_support_send"
          disabled={conversation.sending}
          aria-busy={conversation.sending || undefined}
          onClick={() => void viewModel.sendReply()}
        >
          <span className="v3-state-layer" />
          {T.send}
        </button>
      </VesmondOverlayActions>
    </div>
  );
}

/**
 * Draws the form held by the view model, which also checks it. A refused submit comes back as
 * error texts under the fields with the dialog still open; cancelling or a request to create the
 * ticket clears the form and so ends the dialog.
 */
function DriverNewTicketDialog({ viewModel }: { readonly viewModel: DriverSupportViewModel }) {
  const form = useListenable(viewModel, () => viewModel.snapshot.ticketForm);
  if (form === undefined) return null;
  // noValidate keeps the browser's own messages away, so the view model's errors are the ones
  // shown. The subject field gets no maxLength because setTicketField cuts the text at the limit.
  // The counter takes the text as typed, spaces included: "  Door  " counts as 8, although 4
  // characters are sent. It is hidden from screen readers, being a visual aid that changes with
  // each key.
  return (
    <form
      noValidate
      style={{ maxWidth: 420, width: '100%' }}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing
        // what the driver wrote.
        event.preventDefault();
        void viewModel.submitTicket();
      }}
    >
      <VesmondOverlayTitle>{T.createTitle}</VesmondOverlayTitle>
      <DriverTextField
        label={T.subject}
        value={form.subject}
        onChange={(text) => viewModel.setTicketField('subject', text)}
        enterKeyHint="next"
        error={form.subjectError}
        testId="driver_support_subject"
      />
      <div
        style={{ textAlign: 'end', margin: '2px 16px 0', fontSize: vesmondScaledPx(12), opacity: 0.7 }}
        aria-hidden="true"
      >
        {`${form.subject.length}/${DRIVER_SUPPORT_SUBJECT_MAX}`}
      </div>
      <div style={{ height: 8 }} />
      <DriverTextArea
        label={T.description}
        value={form.description}
        onChange={(text) => viewModel.setTicketField('description', text)}
        minRows={3}
        maxRows={5}
        maxLength={DRIVER_SUPPORT_DESCRIPTION_MAX}
        error={form.descriptionError}
        note={T.descriptionNote}
        testId="driver_support_description"
      />
      <VesmondOverlayActions>
        <button type="button" className="v3-text-button v3-interactive" onClick={() => viewModel.cancelTicket()}>
          <span className="v3-state-layer" />
          {T.cancel}
        </button>
        <button type="submit" className="v3-filled-button v3-interactive" data-testid="driver_support_submit">
          <span className="v3-state-layer" />
          {T.submit}
        </button>
      </VesmondOverlayActions>
    </form>
  );
}
