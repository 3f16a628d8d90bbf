export { ApiClient } from './apiClient';
export type { HttpMethod, SendOptions } from './apiClient';
export { ApiException } from './apiException';
export { DecodeError } from '@/models/decode';
