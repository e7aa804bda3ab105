import ServerError from './serverError';

/** Failure of an app-server or conference request: the envelope's code and message. */
export default class AppServerError extends ServerError {}
