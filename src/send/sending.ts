// The code that sends, loaded as one chunk through ./later: the Send tab's delivery and the
// outbox's sender share one module of ./delivery, and with it one turn of the connection.
export { deliverJob } from './delivery';
export { createOutboxSender } from './outboxSender';
