// What the dispatching side asks the push service to send, checked, and the message a phone would
// receive for it: the notification part for the tray and the data keys the app reads.
import { randomUUID } from 'node:crypto';
import { checkId, checkText } from '../dispatch/validate';
import { BadRequest } from '../http';

export interface RiderNotice {
  uid: string;
  title: string;
  body: string;
  /** Upper snake case, e.g. DELIVERY_OFFERED. */
  type: string;
  targetScreen: string;
  targetTab: string;
  orderId: string;
}

export interface PushMessage {
  messageId: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

const TYPE = /^[A-Z][A-Z0-9_]{0,63}$/;

export function checkNotice(input: Record<string, unknown>): RiderNotice {
  const type = checkText(input.type, 'type', { max: 64 });
  if (type !== '' && !TYPE.test(type)) throw new BadRequest(400, 'type must be upper snake case, e.g. ORDER_CANCELLED');
  return {
    uid: checkId(input.uid, 'Rider uid'),
    title: checkText(input.title, 'title'),
    body: checkText(input.body, 'body', { max: 1000 }),
    type,
    targetScreen: checkText(input.targetScreen, 'targetScreen', { max: 40 }),
    targetTab: checkText(input.targetTab, 'targetTab', { max: 40 }),
    orderId: checkText(input.orderId, 'orderId', { max: 100 }),
  };
}

/** The data keys the app reads, only those given: a real platform leaves unset keys out. */
export function noticeData(notice: RiderNotice): Record<string, string> {
  const data: Record<string, string> = {};
  for (const key of ['type', 'title', 'body', 'targetScreen', 'targetTab', 'orderId'] as const) {
    if (notice[key] !== '') data[key] = notice[key];
  }
  return data;
}

export function toPushMessage(notice: RiderNotice): PushMessage {
  const message: PushMessage = { messageId: `push_${randomUUID()}`, data: noticeData(notice) };
  if (notice.title !== '' || notice.body !== '') {
    message.notification = {};
    if (notice.title !== '') message.notification.title = notice.title;
    if (notice.body !== '') message.notification.body = notice.body;
  }
  return message;
}
