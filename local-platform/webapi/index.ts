export { createWebApiService, TEXTS as WEB_API_TEXTS, type WebApiService } from './service';
export type { OutboxMessage } from './outbox';
export type { TokenOwner } from './sessionTokens';
