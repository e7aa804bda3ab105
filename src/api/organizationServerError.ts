import ServerError from './serverError';

/** Failure of an organization-server request: the envelope's code and message. */
export default class OrganizationServerError extends ServerError {}
