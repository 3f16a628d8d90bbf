export { ApiClient } from './apiClient';
export type {
  CallReport,
  Credentials,
  HttpMethod,
  LeadCorrection,
  NewLead,
  ProfileUpdate,
  Registration,
  SendOptions,
  StatusChangeRequest,
} from './apiClient';
export { ApiException } from './apiException';
export { DecodeError } from '@/models/decode';
