// The maker's web service as the app's client of it: address and keys, complete replies within a
// time limit, the service's time texts, and the access token kept in the secure store.
export {
  ServiceAuthClient,
  AUTH_TOKEN_KEY,
  TOKEN_EXPIRY_KEY,
  TOKEN_TYPE_KEY,
  TOKEN_PATH,
  RENEW_PATH,
  CLIENT_ID,
} from './service-auth-client';
export {
  setWebServiceSettings,
  webServiceSettings,
  isUsableServiceAddress,
  serviceEndpoint,
  type WebServiceSettings,
} from './web-service-config';
export {
  fetchCompleteReply,
  describeError,
  decodeJson,
  checkReply,
  ReplyFormatError,
  type CompleteReply,
} from './web-service-http';
