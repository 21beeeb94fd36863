// Support tickets: the driver opens one and writes in it; the support desk replies, and the
// driver is told. A closed or resolved ticket takes no more messages.
import { isoAt } from '../clock';
import type { JsonObject, WorldAnswer } from './answer';
import { conflict, notFound, SimApiError } from './errors';
import type { Inbox } from './inbox';
import { type Body, requiredText } from './input';
import { type WorldCore, WorldSection } from './section';
import type { AuthContext, TicketMessageState, TicketState } from './state';

/**
 * Keeps the drivers' support tickets in the shared world state and serves both sides of the
 * conversation. The driver's calls carry an `AuthContext` and reach a single ticket only through
 * `_ownTicket`, while `agentReply` takes a bare ticket id and can address any driver's ticket.
 * Replies from either side go through `_append`, which moves the update time that `listTickets`
 * sorts by. An agent's reply also goes to the inbox, so the driver is told about it.
 */
export class Support extends WorldSection {
  constructor(
    core: WorldCore,
    private readonly _inbox: Inbox,
  ) {
    super(core);
  }

  private _ticketJson(ticket: TicketState): JsonObject {
    return {
      id: ticket.id,
      subject: ticket.subject,
      description: ticket.description,
      category: ticket.category,
      status: ticket.status,
      priority: ticket.priority,
      created_at: isoAt(ticket.createdAtMs),
      updated_at: isoAt(ticket.updatedAtMs),
      messages: ticket.messages.map((m) => ({
        id: m.id,
        author_type: m.authorType,
        author_name: m.authorName,
        body: m.body,
        created_at: isoAt(m.createdAtMs),
      })),
    };
  }

  /**
   * A ticket of another driver gives the same error as an unknown id, so the answer does not
   * reveal that the id exists.
   */
  private _ownTicket(auth: AuthContext, id: string): TicketState {
    const ticket = this.state.tickets.get(id);
    if (!ticket || ticket.driverId !== auth.driver.id)
      throw notFound('SUPPORT_TICKET_NOT_FOUND', 'This support ticket was not found.');
    return ticket;
  }

  /**
   * The time is passed in rather than read here, so that `createTicket` can give the ticket and
   * its first message the same instant.
   */
  private _message(
    authorType: TicketMessageState['authorType'],
    authorName: string,
    body: string,
    createdAtMs: number,
  ): TicketMessageState {
    return { id: this.ids.next('msg'), authorType, authorName, body, createdAtMs };
  }

  /** Adds a message to a ticket, which then counts as updated now. */
  private _append(ticket: TicketState, message: TicketMessageState): void {
    ticket.messages.push(message);
    ticket.updatedAtMs = message.createdAtMs;
  }

  listTickets(auth: AuthContext): WorldAnswer {
    // Spreading the values makes a new array, so the in-place sort leaves the order of the map
    // alone. The latest update comes first: for times 100 and 300 the comparison gives 200, which
    // puts 300 ahead.
    const items = [...this.state.tickets.values()]
      .filter((t) => t.driverId === auth.driver.id)
      .sort((a, b) => b.updatedAtMs - a.updatedAtMs)
      .map((t) => this._ticketJson(t));
    return { status: 200, data: items };
  }

  ticket(auth: AuthContext, id: string): WorldAnswer {
    return { status: 200, data: this._ticketJson(this._ownTicket(auth, id)) };
  }

  createTicket(auth: AuthContext, body: Body): WorldAnswer {
    const category = requiredText(body, 'category', 40);
    if (category !== 'DRIVER')
      throw new SimApiError(400, 'VALIDATION_FAILED', 'Driver tickets use the category DRIVER.', { field: 'category' });
    const subject = requiredText(body, 'subject', 160);
    if (subject.length < 3)
      throw new SimApiError(400, 'VALIDATION_FAILED', 'Enter at least 3 characters.', { field: 'subject' });
    const description = requiredText(body, 'description', 5000);
    if (description.length < 10) {
      throw new SimApiError(400, 'VALIDATION_FAILED', 'Describe the issue in at least 10 characters.', {
        field: 'description',
      });
    }
    // Read once, so the creation time, the update time and the first message's time are equal.
    const now = this.now;
    // The description is stored in its own field and again as the first message, so the thread
    // starts with the driver's own words.
    const ticket: TicketState = {
      id: this.ids.next('tkt'),
      driverId: auth.driver.id,
      subject,
      description,
      category,
      status: 'OPEN',
      priority: 'NORMAL',
      createdAtMs: now,
      updatedAtMs: now,
      messages: [this._message('driver', auth.driver.fullName, description, now)],
    };
    this.state.tickets.set(ticket.id, ticket);
    return { status: 201, data: this._ticketJson(ticket) };
  }

  replyToTicket(auth: AuthContext, id: string, body: Body): WorldAnswer {
    const ticket = this._ownTicket(auth, id);
    const message = requiredText(body, 'message', 5000);
    // The pattern ignores case and matches anywhere in the text, because `agentReply` can store
    // any string as the status: `closed` and `AUTO_CLOSED` both stop the reply.
    if (/CLOSED|RESOLVED/i.test(ticket.status)) {
      throw conflict('SUPPORT_TICKET_CLOSED', 'This ticket is closed. Open a new ticket if you still need help.');
    }
    this._append(ticket, this._message('driver', auth.driver.fullName, message, this.now));
    // Only a ticket that was waiting for the driver changes status; an `OPEN` one stays `OPEN`.
    if (ticket.status === 'WAITING_ON_DRIVER') ticket.status = 'IN_PROGRESS';
    return { status: 201, data: this._ticketJson(ticket) };
  }

  /** Support desk side: an agent's reply, announced to the driver. */
  agentReply(ticketId: string, message: string, status?: string): TicketState {
    const ticket = this.state.tickets.get(ticketId);
    if (!ticket) throw notFound('SUPPORT_TICKET_NOT_FOUND', 'No such ticket.');
    this._append(ticket, this._message('agent', 'Vesmond Support', message, this.now));
    // A status that is left out or empty keeps the current one.
    if (status) ticket.status = status;
    this._inbox.createNotification(ticket.driverId, {
      title: 'Support replied',
      message: `New reply on "${ticket.subject}".`,
      eventName: 'support.ticket.replied',
      push: { category: 'journey', destination: 'support', notificationId: ticket.id },
      entityId: ticket.id,
    });
    return ticket;
  }
}
