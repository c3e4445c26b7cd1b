/*
 * Serves one day's board to staff, streams its changes, and closes or opens a single slot or a
 * whole day. Both writes take the same path: the date is checked, the change and its audit record
 * are made in one transaction, the change is announced, and the board is read again for the
 * answer. The announcement waits for the transaction, so a refused change announces nothing.
 */
import type { FastifyRequest } from 'fastify';
import { boardAnswer, readBoard, type Board } from '../board/answer';
import { BoardStreams } from '../board/stream';
import type { RoutePlugin } from '../context';
import { recordAudit } from '../db/audit';
import { boardSlot } from '../db/board';
import { setSlotsClosed } from '../db/catalog';
import type { Executor } from '../db/store';
import { announceChange } from '../events/announce';
import { badRequest, conflict, notFound } from '../http/errors';
import { answers, integer, objectBody, plainText } from '../http/schemas';
import { isIsoDate, localDate } from '../time';

const DATE_REFUSED = 'date must be a day written yyyy-MM-dd';

const date = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2}$',
  messages: { required: DATE_REFUSED, type: DATE_REFUSED, pattern: DATE_REFUSED },
} as const;

const closed = {
  type: 'boolean',
  messages: { required: 'closed must be true or false', type: 'closed must be true or false' },
} as const;

const boardSchema = {
  querystring: objectBody({ date }, ['date']),
  response: answers(boardAnswer),
} as const;

const changedAnswer = {
  type: 'object',
  properties: { message: plainText, board: boardAnswer },
  required: ['message', 'board'],
} as const;

const slotSchema = {
  body: objectBody({ date, slot_id: integer('slot_id', 1, Number.MAX_SAFE_INTEGER), closed }, [
    'date',
    'slot_id',
    'closed',
  ]),
  response: answers(changedAnswer),
} as const;

const daySchema = {
  body: objectBody({ date, closed }, ['date', 'closed']),
  response: answers(changedAnswer),
} as const;

/**
 * The schema's pattern checks only the shape, so "2025-13-45" gets past it; isIsoDate has the last
 * word here, and a refusal reads the same in both cases.
 */
function checkedDate(text: string): string {
  if (!isIsoDate(text)) throw badRequest(DATE_REFUSED);
  return text;
}

/** The office's board of one day, its stream of changes, and closing or opening slots. */
export const boardRoutes: RoutePlugin = async (app, { context }) => {
  const { store } = context;
  // Made once at registration, so all event requests share this one instance.
  const streams = new BoardStreams(
    context.changes,
    Boolean(context.options.tls),
    context.options.boardStream,
  );
  streams.attach(app);

  /** Makes a change and records it, in one transaction; `change` names what it changed. */
  const audited = (
    request: FastifyRequest,
    action: string,
    change: (tx: Executor) => Promise<{ subject: string; detail: Record<string, unknown> }>,
  ): Promise<void> =>
    store.transaction(async (tx) => {
      // The change runs first because it supplies the subject and detail of the record; when it
      // throws, no record is written.
      const { subject, detail } = await change(tx);
      await recordAudit(tx, {
        staffId: request.staff.id,
        action,
        subject,
        detail,
        address: request.ip,
        at: context.now().getTime(),
      });
    });

  app.get('/staff/api/board', { schema: boardSchema }, async (request) =>
    readBoard(store, checkedDate(request.query.date)),
  );

  app.get('/staff/api/board/events', (request, reply) => streams.serve(request, reply));

  app.post(
    '/staff/api/board/slot',
    { schema: slotSchema },
    async (request): Promise<{ message: string; board: Board }> => {
      const { slot_id: slotId, closed: closing } = request.body;
      const day = checkedDate(request.body.date);
      // Filled inside the transaction and used afterwards for the message.
      let label = '';
      await audited(request, closing ? 'close-slot' : 'open-slot', async (tx) => {
        const slot = await boardSlot(tx, slotId, day);
        if (!slot) throw notFound('That day has no such slot');
        label = slot.label;
        // The slot is passed by its start minute, not its id: one that starts at minute 480 goes
        // in as 480 and 481.
        await setSlotsClosed(tx, day, closing, slot.start_minute, slot.start_minute + 1);
        return { subject: `${day} ${label}`, detail: { slotId } };
      });
      await announceChange(store, { date: day, slotId });
      const message = `${day} ${label}: ${closing ? 'closed' : 'open again'}`;
      return { message, board: await readBoard(store, day) };
    },
  );

  app.post(
    '/staff/api/board/day',
    { schema: daySchema },
    async (request): Promise<{ message: string; board: Board }> => {
      const closing = request.body.closed;
      const day = checkedDate(request.body.date);
      let count = 0;
      await audited(request, closing ? 'close-day' : 'open-day', async (tx) => {
        // Dates in yyyy-MM-dd form sort as text in calendar order: "2025-09-30" is less than
        // "2025-10-01". Today can still be opened, and closing skips this check.
        if (!closing && day < localDate(context.now())) {
          throw conflict(`${day} is in the past`);
        }
        count = await setSlotsClosed(tx, day, closing);
        // Known only after the update has run; throwing here, still inside the transaction, also
        // keeps the audit record from being written.
        if (count === 0) throw conflict(`${day} has no slots`);
        return { subject: day, detail: { slots: count } };
      });
      // No slotId is given, since the change concerns the whole day.
      await announceChange(store, { date: day });
      const message = `${day}: ${closing ? `${count} slots closed` : 'every slot open again'}`;
      return { message, board: await readBoard(store, day) };
    },
  );
};
