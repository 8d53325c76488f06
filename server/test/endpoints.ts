import type { InjectOptions } from 'fastify';

// Every endpoint behind a token, for the access-control tests: what it is, and which of a
// family's ids it names.

/** A family's ids as an endpoint names them; texts where a test sends ids that are no numbers. */
export type Ids<Id = number | string> = { child: Id; message: Id; teacherMessage: Id };

export type Endpoint = {
  name: string;
  request: (ids: Ids) => InjectOptions;
  /** Family data, closed until the school approves the parent. */
  family: boolean;
  /**
   * Where it names a child or message, and what another family's id gets there: exactly what
   * an id that does not exist gets.
   */
  names?: { where: 'address' | 'body'; foreign: 404 | 422 };
};

export const ENDPOINTS: Endpoint[] = [
  { name: 'GET /dashboard', request: () => ({ url: '/api/dashboard' }), family: true },
  { name: 'GET /notifications/unread', request: () => ({ url: '/api/notifications/unread' }), family: false },
  { name: 'GET /notifications', request: () => ({ url: '/api/notifications' }), family: false },
  { name: 'POST /notifications/read', request: () => ({ method: 'POST', url: '/api/notifications/read' }), family: false },
  {
    name: 'GET /child-activity/:id',
    request: (ids) => ({ url: `/api/child-activity/${ids.child}` }),
    family: true,
    names: { where: 'address', foreign: 404 },
  },
  {
    name: 'GET /messages/:childId',
    request: (ids) => ({ url: `/api/messages/${ids.child}` }),
    family: true,
    names: { where: 'address', foreign: 404 },
  },
  {
    name: 'POST /store',
    request: () => ({ method: 'POST', url: '/api/store', payload: { message_category: 'Other', message_body: 'hi' } }),
    family: true,
  },
  {
    name: 'POST /store as a reply',
    request: (ids) => ({
      method: 'POST',
      url: '/api/store',
      payload: { message_category: 'Other', message_body: 'a reply', reply_to_message_id: ids.message },
    }),
    family: true,
    names: { where: 'body', foreign: 422 },
  },
  {
    name: 'DELETE /message/:id',
    request: (ids) => ({ method: 'DELETE', url: `/api/message/${ids.message}` }),
    family: true,
    names: { where: 'address', foreign: 404 },
  },
  {
    name: "DELETE /message/:id of the school's message",
    request: (ids) => ({ method: 'DELETE', url: `/api/message/${ids.teacherMessage}` }),
    family: true,
    names: { where: 'address', foreign: 404 },
  },
  { name: 'GET /attendance', request: () => ({ url: '/api/attendance' }), family: true },
  { name: 'GET /results', request: () => ({ url: '/api/results' }), family: true },
  {
    name: 'GET /results/:studentId/term',
    request: (ids) => ({ url: `/api/results/${ids.child}/term?term=Term%201` }),
    family: true,
    names: { where: 'address', foreign: 404 },
  },
  { name: 'GET /profile', request: () => ({ url: '/api/profile' }), family: false },
  {
    name: 'PUT /profile/update',
    request: () => ({
      method: 'PUT',
      url: '/api/profile/update',
      payload: { firstname: 'Changed', lastname: 'By Someone', email: '', phone: '0799000000', phone2: '' },
    }),
    family: false,
  },
  // Last: it ends the session it is sent with.
  { name: 'POST /logout', request: () => ({ method: 'POST', url: '/api/logout' }), family: false },
];

/** The endpoint of that name; a test naming one that is not in the list fails. */
export function endpoint(name: string): Endpoint {
  const found = ENDPOINTS.find((e) => e.name === name);
  if (found === undefined) throw new Error(`no endpoint named ${name}`);
  return found;
}
