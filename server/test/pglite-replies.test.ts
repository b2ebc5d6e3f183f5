/*
 * Runs a named statement against an in-memory PGlite and reads the same reply bytes twice, once
 * with readReplies and once with PGlite's own protocol parser, then expects equal outcomes. Both
 * readers get the one parser table of the shared database. The cases change that database in turn,
 * so their order matters.
 */
import { PGlite, messages as backend, parse, protocol } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joined, readReplies } from '../src/db/pglite-replies.js';

// The worker's own reader against PGlite's, on the very same replies of a run of a named statement.
describe("the embedded database's replies, read by the worker", () => {
  let db: PGlite;
  let next = 0;
  beforeAll(async () => {
    db = await PGlite.create({ parsers: { 20: (value: string) => value } });
    await db.exec(`create table r (id bigserial primary key, name text unique not null, price numeric, at timestamptz, tags text[], meta jsonb, ok boolean);
      insert into r (name, price, at, tags, meta, ok) values
        ('Café xiqueño', 12.50, '2027-01-02 10:00:00.123+00', array['dulce', 'añejo'], '{"a": [1, "ü"]}', true),
        ('plain', null, null, null, null, null)`);
  });
  afterAll(async () => db?.close());

  async function bothReaders(text: string, values: (string | null)[]) {
    // A new name for each run, since Postgres refuses to parse a second statement under a name
    // already in use.
    const name = `s${++next}`;
    // Parsed in a round of its own, so its replies stay out of the bytes that are compared.
    await db.execProtocolStream(joined([protocol.serialize.parse({ name, text }), protocol.serialize.sync()]));
    const message = joined([protocol.serialize.bind({ statement: name, values }), protocol.serialize.describe({ type: 'P' }), protocol.serialize.execute({}), protocol.serialize.sync()]);
    const pieces: Uint8Array[] = [];
    // slice copies the piece, so the collected bytes don't depend on the buffer the callback was
    // given.
    await db.execProtocolRawStream(message, { onRawData: (piece) => void pieces.push(piece.slice()) });
    const bytes = joined(pieces);
    const ours = (() => {
      try {
        return readReplies(bytes, db.parsers);
      } catch (error) {
        // An Error's message is not enumerable, so the spread leaves it out and it is added by
        // name.
        return { error: { ...(error as object), message: (error as Error).message } };
      }
    })();
    const messages: backend.BackendMessage[] = [];
    new protocol.Parser().parse(bytes, (message) => void messages.push(message));
    const failure = messages.find((message) => message instanceof backend.DatabaseError);
    const [first] = parse.parseResults(messages, db.parsers);
    // A database error anywhere in the replies outranks rows, matching the throw on our side.
    const theirs = failure ? { error: { ...failure, message: failure.message } } : { rows: first!.rows, command: first!.command, affectedRows: first!.affectedRows };
    return { ours, theirs };
  }

  // The update finds ids 1 and 2 plus the row inserted just before it, and the delete removes that
  // same row; run alone, the delete would count 0.
  it.each([
    ['types, nulls and text beyond ASCII', 'select *, name as "nombre ñ", length(name) from r where id > $1 order by id', ['0']],
    ['two columns of one name: the last wins', 'select 1 as a, $1::text as a', ['€ dos']],
    ['no rows', 'select * from r where name = $1', ['nobody']],
    ['an insert with what it returns', "insert into r (name, price) values ($1, 3) returning id, name", ['otro ó']],
    ['an update counts its rows', 'update r set ok = false where id <= $1', ['10']],
    ['a delete counts its rows', 'delete from r where name = $1', ['otro ó']],
    ['a broken constraint, with its details', "insert into r (name) values ($1)", ['plain']],
    ['a value of the wrong type', 'select $1::int', ['not a number']],
  ])('%s', async (_case, text, values) => {
    const { ours, theirs } = await bothReaders(text, values);
    expect(ours).toEqual(theirs);
  });
});
