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
} from '@vesmond/mobile-shared';
import { type ReactNode, useEffect } from 'react';
import { DriverMotionGate, useDriverMotionLock } from '../motion/driver-motion-gate';
import { useWhenFrontAgain } from '../shared/driver-navigator';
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
import './driver-more.css';

/**
 * Draws the snapshot of one support view model, which gets the API client and does the loading,
 * sending and checking. Taps and typing go to its methods; the outcome returns as a new snapshot
 * or as a text for the message bar. The page itself shows the ticket list, while the conversation
 * and the new-ticket form are dialogs that subscribe to the same view model on their own. The view
 * model has to be started after mounting, and is refreshed when the page comes to the front again.
 */
const css = vesmondColorCss;
/**
 * Taken off its owner and called bare below, so it has to work without a this.
 */
const { withOpacity } = VesmondV3Color;
const STATUS_AMBER = 0xfff4b000;

export interface DriverSupportScreenProps {
  readonly apiClient: DriverSupportApi;
  /** A ticket to open once the page is first drawn (a push about it). */
  readonly openTicketId?: string | undefined;
}

/**
 * Amber is one fixed colour whatever the theme; the other status colours are tones looked up in
 * the current tokens. The early return keeps 'amber' away from toneColor.
 */
function statusColor(color: DriverSupportStatusColor, tokens: VesmondV3Tokens): VesmondColor {
  if (color === 'amber') return STATUS_AMBER;
  return toneColor(color, tokens);
}

/**
 * The button holds only an icon, so label serves twice: as the tooltip, and as the name a screen
 * reader speaks.
 */
function IconAction({
  icon,
  label,
  onTap,
  testId,
}: {
  /**
   * Borrows the type of an existing icon, which fits any icon of the same shape.
   */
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
 * Used by both the list row and the ticket dialog, so that a ticket looks the same in each. Only
 * the status pill changes its colour with the ticket; the priority pill takes the primary colour
 * whatever the priority is.
 */
function TicketPills({ ticket }: { readonly ticket: DriverSupportTicketView }) {
  const tokens = useVesmondV3Tokens();
  return (
    <div className="driver-support-pills">
      <Vesmond2026StatusPill label={ticket.status} color={statusColor(ticket.statusColor, tokens)} />
      <Vesmond2026StatusPill label={ticket.priority} color={tokens.primary} />
    </div>
  );
}

export function DriverSupportScreen({ apiClient, openTicketId }: DriverSupportScreenProps) {
  const context = useDriverScreenContext();
  const viewModel = useDriverViewModel(
    () =>
      new DriverSupportViewModel(apiClient, {
        openTicketId,
        // Wrapped in a function of its own because requestAnimationFrame passes a timestamp to
        // what it calls; this way the view model's callback gets no argument.
        afterFrame: (callback) => requestAnimationFrame(() => callback()),
        // A request can outlast the page, so a message arriving after unmounting is dropped. An
        // error gets the danger fill; for other messages the property is left out.
        onMessage: (text, error) => {
          if (!context.mounted) return;
          context.overlays.showMessage(error ? { text, filled: 'danger' } : { text });
        },
      }),
  );
  // The page redraws on the view model's notices. The dialogs do not depend on this subscription:
  // each has its own, to the part it draws.
  const support = useListenable(viewModel, () => viewModel.snapshot);
  // The dialogs are drawn outside the shell: they take the lock from here.
  const motion = useDriverMotionLock();

  useEffect(() => {
    // Runs in an effect so that nothing is started while React is still rendering; the dependency
    // starts a new view model too, should this one be replaced.
    viewModel.start();
  }, [viewModel]);
  // A page over this one (a second Support page a push opened, say) may have changed a ticket.
  useWhenFrontAgain(() => void viewModel.refresh());

  // The dialogs follow the view model: open while it holds a conversation or a new-ticket form.
  // A dialog behind the motion lock, closed when the view model lets its subject go.
  const lockedDialog =
    (testId: string, content: (close: () => void) => ReactNode) => (_open: true, keep: (close: () => void) => void) =>
      context.overlays.showDialog<void>(
        (close) => {
          // Hands the dialog's own close to useOverlayWhile, which needs it to end the dialog once
          // the view model has dropped the conversation or the form.
          keep(() => close());
          // The gate encloses the dialog's buttons as well, so it is given a close of its own.
          return (
            <DriverMotionGate lock={motion} onClose={() => close()}>
              {content(() => close())}
            </DriverMotionGate>
          );
        },
        { testId },
      );
  // The conversation is reduced to true or undefined: it also holds the reply being typed, and the
  // hook needs to know only whether there is one. The dialog's Close button ends just the overlay,
  // so the closeTicket callback is what lets the view model drop the conversation.
  useOverlayWhile(
    support.conversation === undefined ? undefined : true,
    lockedDialog('driver_support_ticket', (close) => <DriverTicketDialog viewModel={viewModel} close={close} />),
    () => viewModel.closeTicket(),
  );
  // This dialog is given no close function. Its Cancel button calls cancelTicket, and the form
  // leaving the snapshot is what takes the dialog away.
  useOverlayWhile(
    support.ticketForm === undefined ? undefined : true,
    lockedDialog('driver_support_new_ticket', () => <DriverNewTicketDialog viewModel={viewModel} />),
    () => viewModel.cancelTicket(),
  );

  // Kept in a constant so that the checks below narrow it: tickets and count are read only after
  // 'loading' and 'failed' are ruled out.
  const list = support.list;
  let body: ReactNode;
  if (list.state === 'loading') {
    body = (
      <Vesmond2026Surface padding={18}>
        <div className="v3-progress-linear" role="progressbar" aria-label={T.loading} data-indeterminate="">
          <span />
        </div>
        <div className="driver-support-state driver-support-loading">{T.loading}</div>
      </Vesmond2026Surface>
    );
  } else if (list.state === 'failed') {
    // Retry calls the same refresh as the action in the page header, which stays available in each
    // state of the list.
    body = (
      <Vesmond2026Surface padding={18}>
        <div className="driver-support-failed">
          <VesmondIcon icon={VesmondIcons.supportAgentOutlined} size={34} className="driver-support-failed-icon" />
          <div className="driver-support-state">{T.unavailable}</div>
          <button
            type="button"
            className="v3-outlined-button v3-interactive driver-support-retry"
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
    // An empty list is a load that succeeded, so the driver is offered a first ticket and not a
    // retry. The button starts the same form as the plus action above.
    body = (
      <>
        <div className="driver-support-hero">
          <VesmondServicePanel padding={18}>
            <div className="driver-support-empty">
              <VesmondIcon icon={supportAgentRoundedIcon} size={42} className="driver-support-hero-icon" />
              <div className="driver-support-empty-title">{T.heroTitle}</div>
              <div className="driver-support-empty-note">{T.noTickets}</div>
            </div>
          </VesmondServicePanel>
        </div>
        <Vesmond2026PrimaryAction label={T.createTicket} icon={addCommentIcon} onTap={() => viewModel.startTicket()} />
      </>
    );
  } else {
    // The key joins position and id: a first ticket with the id "a" gets "0:a", and two tickets
    // without ids in second and third place get "1:" and "2:", which still differ. A ticket
    // without an id is listed but gets no onOpen.
    body = (
      <>
        <div className="driver-support-hero">
          <VesmondServicePanel padding={17}>
            <div className="driver-support-head">
              <VesmondIcon icon={supportAgentRoundedIcon} size={34} className="driver-support-hero-icon" />
              <div>
                <div className="driver-support-head-title">{T.heroTitle}</div>
                <div className="driver-support-head-count">{list.count}</div>
              </div>
            </div>
          </VesmondServicePanel>
        </div>
        <ul aria-label="Support tickets" className="driver-support-list">
          {list.tickets.map((ticket, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a ticket without an id has nothing else to key it by.
            <li key={`${index}:${ticket.id ?? ''}`} className="driver-support-ticket">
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

  // Only the body sits inside the motion gate and the polite live region, so a change from loading
  // to the list or to the failure is announced without interrupting the screen reader. Refresh and
  // new ticket are page actions outside both.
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

function DriverTicketRow({
  ticket,
  onOpen,
}: {
  readonly ticket: DriverSupportTicketView;
  /**
   * Undefined when the ticket has no id to open it by; the surface then gets no tap handler.
   */
  readonly onOpen: (() => void) | undefined;
}) {
  // The primary token is a numeric colour, so the tile's tint, at 0.1 opacity, is worked out here
  // and then turned into CSS text. The icon needs no such step and uses the CSS variable.
  const tokens = useVesmondV3Tokens();
  return (
    <Vesmond2026Surface padding={14} onTap={onOpen}>
      <div className="driver-support-row">
        <DriverIconTile
          icon={chatBubbleIcon}
          size={42}
          radius={13}
          fill={css(withOpacity(tokens.primary, 0.1))}
          iconSize={22}
          iconColor="var(--v3-primary)"
        />
        <div className="driver-support-row-text">
          <div className="driver-support-subject">{ticket.subject}</div>
          <div className="driver-support-row-pills">
            <TicketPills ticket={ticket} />
          </div>
        </div>
        <VesmondIcon icon={VesmondIcons.chevronRight} size={24} className="driver-support-chevron" />
      </div>
    </Vesmond2026Surface>
  );
}

function DriverTicketDialog({
  viewModel,
  close,
}: {
  readonly viewModel: DriverSupportViewModel;
  readonly close: () => void;
}) {
  // Subscribes by itself instead of taking the conversation as a prop: the dialog is opened once,
  // and new messages, the typed reply and the sending state have to reach it while it stays open.
  const conversation = useListenable(viewModel, () => viewModel.snapshot.conversation);
  useEffect(() => {
    // Closing belongs in an effect, as it changes the overlays and must not happen during a
    // render. It covers a conversation that the view model ends while the dialog is showing.
    if (conversation === undefined) close();
  }, [conversation, close]);
  // Bridges the render between the loss of the conversation and the actual closing. It has to stay
  // below the hooks, which React requires to run in the same order on every render.
  if (conversation === undefined) return null;
  const { ticket } = conversation;
  // Send is disabled while a reply is on its way, so a second tap cannot send it twice. When idle,
  // aria-busy becomes undefined and not false, and React then leaves the attribute out. The reply
  // text lives in the view model, so the field shows whatever the snapshot holds.
  return (
    <div className="driver-support-dialog driver-support-ticket-dialog">
      <VesmondOverlayTitle>{ticket.subject}</VesmondOverlayTitle>
      <div className="driver-support-conversation">
        <TicketPills ticket={ticket} />
        {ticket.messages.length === 0 ? (
          <p className="driver-support-messages driver-support-no-messages">{T.noMessages}</p>
        ) : (
          <ol aria-label="Messages" className="driver-support-messages">
            {ticket.messages.map((message, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a conversation's order is its messages' identity.
              <li key={index} className="driver-support-message">
                <Vesmond2026Surface padding={12}>
                  <span className="driver-support-message-text">{message}</span>
                </Vesmond2026Surface>
              </li>
            ))}
          </ol>
        )}
        {/* Padding, not margin: the last message's 8 px below must not merge with it. */}
        <div className="driver-support-reply">
          <DriverTextArea
            label={T.reply}
            value={conversation.reply}
            onChange={(text) => viewModel.setReply(text)}
            minRows={2}
            maxRows={4}
            error={conversation.replyError}
            testId="driver_support_reply"
          />
        </div>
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

function DriverNewTicketDialog({ viewModel }: { readonly viewModel: DriverSupportViewModel }) {
  // Typed text and error sentences both come from the view model; the dialog keeps no copy, so the
  // fields follow whatever setTicketField leaves in the snapshot.
  const form = useListenable(viewModel, () => viewModel.snapshot.ticketForm);
  // The form can leave the snapshot before the overlay is gone; nothing is drawn in between.
  if (form === undefined) return null;
  // With noValidate the browser shows no checks of its own, and the errors come from the view
  // model beside their fields. Cancel is a plain button, because a button of type submit would
  // send the form. The subject counter uses the string's length in UTF-16 units, so "Late bus"
  // counts 8 and many an emoji counts 2; screen readers skip it.
  return (
    <form
      noValidate
      className="driver-support-dialog driver-support-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, which would throw
        // away the running app's state.
        event.preventDefault();
        // The result is not awaited here: the dialog learns of field errors, or of the form being
        // gone, through the snapshot.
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
      <div className="driver-support-subject-count" aria-hidden="true">
        {`${form.subject.length}/${DRIVER_SUPPORT_SUBJECT_MAX}`}
      </div>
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
