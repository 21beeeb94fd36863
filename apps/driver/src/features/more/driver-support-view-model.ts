// The support page: the driver's tickets straight from the API client (not
// through the workspace), one ticket's conversation with a reply, and a new
// ticket. Nothing survives the page. Opened from a push about a ticket, the
// page opens that ticket once, right after it is first drawn.

import type { JsonObject, JsonValue } from '@vesmond/shared';
import { DriverApiException } from '../../platform/http';
import { DriverFieldLimits, fieldLimitError } from '../shared/driver-field-limits';
import { DriverViewModel } from '../shared/driver-view-model';

export const DriverSupportTexts = Object.freeze({
  title: 'Support',
  subtitle: 'Vesmond tickets and replies',
  refreshTooltip: 'Refresh support',
  newTicketTooltip: 'New support ticket',
  loading: 'Loading Vesmond Support',
  unavailable: 'Support is temporarily unavailable.',
  retry: 'Retry',
  heroTitle: 'Vesmond Support',
  noTickets: 'No support tickets yet.',
  createTicket: 'Create support ticket',
  noMessages: 'No support messages are recorded yet.',
  messageWithoutText: 'Message without text',
  reply: 'Reply',
  close: 'Close',
  send: 'Send',
  ticketNotLoaded: 'This support ticket could not be loaded.',
  replySent: 'Reply sent.',
  createTitle: 'Contact Vesmond Support',
  subject: 'Subject',
  description: 'Describe the issue',
  descriptionNote: 'Please include at least 10 characters.',
  subjectTooShort: 'Enter at least 3 characters.',
  descriptionTooShort: 'Describe the issue in at least 10 characters.',
  cancel: 'Cancel',
  submit: 'Submit',
  created: 'Support ticket created.',
  createFailed: 'Vesmond Support could not create this ticket. Please retry.',
});

export const DRIVER_SUPPORT_SUBJECT_MAX = DriverFieldLimits.supportSubject;
export const DRIVER_SUPPORT_DESCRIPTION_MAX = DriverFieldLimits.supportDescription;

/** The API client as the support page uses it; `DriverApiClient` is one. */
export interface DriverSupportApi {
  supportTickets(): Promise<JsonObject[]>;
  supportTicket(id: string): Promise<JsonObject>;
  createSupportTicket(description: string, subject: string): Promise<JsonObject>;
  replyToSupportTicket(id: string, message: string): Promise<JsonObject>;
}

/** The colour of a status: green once closed or resolved, red when urgent or escalated, else amber. */
export type DriverSupportStatusColor = 'success' | 'danger' | 'amber';

export interface DriverSupportTicketView {
  /** Absent when the platform sent none: such a ticket cannot be opened. */
  readonly id: string | undefined;
  readonly subject: string;
  readonly status: string;
  readonly priority: string;
  readonly statusColor: DriverSupportStatusColor;
  readonly messages: readonly string[];
}

export type DriverSupportList =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | { readonly state: 'loaded'; readonly tickets: readonly DriverSupportTicketView[]; readonly count: string };

export interface DriverSupportConversation {
  readonly ticket: DriverSupportTicketView;
  readonly reply: string;
  readonly sending: boolean;
  /** Why the last Send was refused before anything went out; cleared as the reply changes. */
  readonly replyError: string | undefined;
}

export interface DriverSupportTicketForm {
  readonly subject: string;
  readonly description: string;
  readonly subjectError: string | undefined;
  readonly descriptionError: string | undefined;
}

export interface DriverSupportSnapshot {
  readonly list: DriverSupportList;
  /** The ticket dialog, while open. */
  readonly conversation: DriverSupportConversation | undefined;
  /** The new-ticket dialog, while open. */
  readonly ticketForm: DriverSupportTicketForm | undefined;
}

export interface DriverSupportOptions {
  /** A ticket to open once, after the page is first drawn (from a push). */
  readonly openTicketId?: string | undefined;
  /** Runs a callback after the next frame is drawn. */
  readonly afterFrame?: (callback: () => void) => void;
  /** Shows a message bar; `error` ones are filled in the danger colour. Never called once the page has gone. */
  readonly onMessage?: (text: string, error: boolean) => void;
}

/** A JSON value as text: strings as they are, other values in their JSON form. */
function textForm(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function supportStatusColor(status: string): DriverSupportStatusColor {
  const upper = status.toUpperCase();
  if (upper.includes('CLOSED') || upper.includes('RESOLVED')) return 'success';
  if (upper.includes('URGENT') || upper.includes('ESCALAT')) return 'danger';
  return 'amber';
}

/** A ticket object as the page shows it, with the platform's own texts. */
export function driverSupportTicket(json: JsonObject): DriverSupportTicketView {
  const status = textForm(json.status) ?? 'OPEN';
  const messages = Array.isArray(json.messages) ? json.messages : [];
  return Object.freeze({
    id: textForm(json.id),
    subject: textForm(json.subject) ?? 'Support ticket',
    status,
    priority: textForm(json.priority) ?? 'NORMAL',
    statusColor: supportStatusColor(status),
    messages: Object.freeze(
      messages.map((item) => {
        if (item !== null && typeof item === 'object' && !Array.isArray(item)) {
          return textForm(item.body) ?? DriverSupportTexts.messageWithoutText;
        }
        return textForm(item) ?? '';
      }),
    ),
  });
}

const ticketCount = (count: number) => `${count} ${count === 1 ? 'ticket' : 'tickets'}`;

export class DriverSupportViewModel extends DriverViewModel<DriverSupportSnapshot> {
  private readonly _openTicketId: string | undefined;
  private readonly _afterFrame: (callback: () => void) => void;
  private readonly _onMessage: (text: string, error: boolean) => void;
  private _openTicketHandled = false;
  private _started = false;
  private _request = 0;
  private _list: DriverSupportList = Object.freeze({ state: 'loading' });
  private _conversation: DriverSupportConversation | undefined;
  private _ticketForm: DriverSupportTicketForm | undefined;

  constructor(
    private readonly api: DriverSupportApi,
    options: DriverSupportOptions = {},
  ) {
    super([]);
    this._openTicketId = options.openTicketId;
    this._afterFrame = options.afterFrame ?? ((callback) => setTimeout(callback, 0));
    this._onMessage = options.onMessage ?? (() => {});
  }

  /** The page's first load, once it is shown; later calls do nothing. */
  start(): void {
    if (this._started) return;
    this._started = true;
    void this._reload();
  }

  /** Reloads the list and waits for the new one. */
  refresh(): Promise<void> {
    return this._reload();
  }

  /** Fetches a ticket and opens its conversation; a failure is told in a message bar. */
  async openTicket(id: string): Promise<void> {
    let ticket: DriverSupportTicketView;
    try {
      ticket = driverSupportTicket(await this.api.supportTicket(id));
    } catch (error) {
      if (this.isDisposed) return;
      this._message(error instanceof DriverApiException ? error.message : DriverSupportTexts.ticketNotLoaded, true);
      return;
    }
    if (this.isDisposed) return;
    this._conversation = Object.freeze({ ticket, reply: '', sending: false, replyError: undefined });
    this.recompute();
  }

  setReply(text: string): void {
    const open = this._conversation;
    if (open === undefined || open.reply === text) return;
    this._conversation = Object.freeze({ ...open, reply: text, replyError: undefined });
    this.recompute();
  }

  /** Closes the conversation; its reply text is dropped. */
  closeTicket(): void {
    if (this._conversation === undefined) return;
    this._conversation = undefined;
    this.recompute();
  }

  /**
   * Sends the reply unless it is blank or longer than the platform takes (the
   * field then says so). Once sent the conversation closes and
   * the list reloads; a refusal keeps it open and says why; any other failure
   * ends quietly.
   */
  async sendReply(): Promise<void> {
    const open = this._conversation;
    const id = open?.ticket.id;
    if (open === undefined || id === undefined || open.sending) return;
    const message = open.reply.trim();
    if (message === '') return;
    const replyError = fieldLimitError(message, DriverFieldLimits.supportReply, DriverSupportTexts.reply);
    if (replyError !== undefined) {
      this._conversation = Object.freeze({ ...open, replyError });
      this.recompute();
      return;
    }
    const sending = Object.freeze({ ...open, sending: true });
    this._conversation = sending;
    this.recompute();
    const settle = () => {
      // Only the same dialog, still open, goes back to editable.
      if (this._conversation === sending) {
        this._conversation = Object.freeze({ ...this._conversation, sending: false });
        this.recompute();
      }
    };
    try {
      await this.api.replyToSupportTicket(id, message);
    } catch (error) {
      if (this.isDisposed) return;
      settle();
      if (error instanceof DriverApiException) this._message(error.message, false);
      return;
    }
    if (this.isDisposed) return;
    if (this._conversation === sending) this._conversation = undefined;
    this.recompute();
    void this._reload();
    this._message(DriverSupportTexts.replySent, false);
  }

  startTicket(): void {
    this._ticketForm = Object.freeze({
      subject: '',
      description: '',
      subjectError: undefined,
      descriptionError: undefined,
    });
    this.recompute();
  }

  setTicketField(field: 'subject' | 'description', text: string): void {
    const form = this._ticketForm;
    if (form === undefined) return;
    const limit = field === 'subject' ? DRIVER_SUPPORT_SUBJECT_MAX : DRIVER_SUPPORT_DESCRIPTION_MAX;
    const clipped = text.slice(0, limit);
    if (form[field] === clipped) return;
    this._ticketForm = Object.freeze({ ...form, [field]: clipped });
    this.recompute();
  }

  cancelTicket(): void {
    if (this._ticketForm === undefined) return;
    this._ticketForm = undefined;
    this.recompute();
  }

  /**
   * Validates the form; when both fields pass the dialog closes (its text
   * dropped) and the ticket is created, the outcome told in a message bar.
   */
  async submitTicket(): Promise<void> {
    const form = this._ticketForm;
    if (form === undefined) return;
    const subject = form.subject.trim();
    const description = form.description.trim();
    const subjectError = subject.length < 3 ? DriverSupportTexts.subjectTooShort : undefined;
    const descriptionError = description.length < 10 ? DriverSupportTexts.descriptionTooShort : undefined;
    if (subjectError !== undefined || descriptionError !== undefined) {
      this._ticketForm = Object.freeze({ ...form, subjectError, descriptionError });
      this.recompute();
      return;
    }
    this._ticketForm = undefined;
    this.recompute();
    try {
      await this.api.createSupportTicket(description, subject);
    } catch (error) {
      if (this.isDisposed) return;
      this._message(error instanceof DriverApiException ? error.message : DriverSupportTexts.createFailed, true);
      return;
    }
    if (this.isDisposed) return;
    void this._reload();
    this._message(DriverSupportTexts.created, false);
  }

  protected computeSnapshot(): DriverSupportSnapshot {
    return { list: this._list, conversation: this._conversation, ticketForm: this._ticketForm };
  }

  /** Starts a new list request; only the latest one is shown. */
  private async _reload(): Promise<void> {
    if (this.isDisposed) return;
    const request = ++this._request;
    this._list = Object.freeze({ state: 'loading' });
    this.recompute();
    const openTicketId = this._openTicketId;
    if (openTicketId !== undefined && !this._openTicketHandled) {
      this._openTicketHandled = true;
      this._afterFrame(() => {
        if (!this.isDisposed) void this.openTicket(openTicketId);
      });
    }
    let list: DriverSupportList;
    try {
      const tickets = Object.freeze((await this.api.supportTickets()).map(driverSupportTicket));
      list = Object.freeze({ state: 'loaded', tickets, count: ticketCount(tickets.length) });
    } catch {
      list = Object.freeze({ state: 'failed' });
    }
    if (request !== this._request || this.isDisposed) return;
    this._list = list;
    this.recompute();
  }

  private _message(text: string, error: boolean): void {
    if (!this.isDisposed) this._onMessage(text, error);
  }
}
