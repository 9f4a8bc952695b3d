/*
 * Checks that dispatch picks a handler by action name and returns its result. The action list
 * comes from the keys of ACTION_FIELDS, so an action added there is exercised without editing the
 * first test.
 */
import { ACTION_FIELDS, type Action } from '../../../protocol';
import { dispatch, type CrudCall, type CrudHandlers, type CrudResult } from '../crud';

const ACTIONS = Object.keys(ACTION_FIELDS) as Action[];

/** A table whose every handler reports which action it serves and the call it was given. */
function recordingTable(): CrudHandlers {
  // Each handler echoes its own action, so a call routed to the wrong one shows up in both body
  // and outcome.
  const entries = ACTIONS.map((action) => [action, async (call: CrudCall): Promise<CrudResult> => ({ status: 200, body: { action, call }, outcome: action })]);
  return Object.fromEntries(entries) as CrudHandlers;
}

test.each(ACTIONS)('%s goes to its own handler, with the call as it came', async (action) => {
  const call: CrudCall = { fields: { user_id: '7' } as CrudCall['fields'], ip: '192.0.2.1', authorization: 'Bearer x' };
  expect(await dispatch(recordingTable(), action, call)).toEqual({ status: 200, body: { action, call }, outcome: action });
});

test('a table that leaves out an action of the protocol does not compile', () => {
  const handler = async (): Promise<CrudResult> => ({ status: 200, body: {}, outcome: 'ok' });
  // @ts-expect-error: "nonce" has no handler
  const table: CrudHandlers = {
    signup: handler,
    login: handler,
    login_fb: handler,
    login_apple: handler,
    getfav: handler,
    addfav: handler,
    delfav: handler,
    delaccount: handler,
    session: handler,
  };
  // Proves at run time that nonce is the sole omission, so the expected compile error has no
  // second missing action behind it.
  expect(ACTIONS.filter((action) => !Object.hasOwn(table, action))).toEqual(['nonce']);
});
