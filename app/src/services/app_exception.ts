/** The service failure kinds; they carry no address, so a dialog shows only the message. */
export class AppException extends Error {
  constructor(override readonly message: string = '') {
    super(message);
    this.name = new.target.name;
  }
}

/** The service cannot be reached or answered with an unexpected status. */
export class FetchDataException extends AppException {}

/** The service refused the request (400, 403 or 422). */
export class BadRequestException extends AppException {}

/** No reply within the time-out. */
export class ApiNotRespondingException extends AppException {}

/**
 * The service no longer accepts the session's token: a 401 to a request that carried it.
 * The session end has told the user; whoever made the request shows nothing more.
 */
export class SessionRefusedException extends AppException {}

/** No reply came at all: no connection, or one refused or broken on the way. */
export class NoConnectionException extends FetchDataException {
  constructor() {
    super('No Internet connection');
  }
}

/**
 * The service answered with a status the client does not read as a reply or a refusal (a
 * fault on its side, a body too large). `serviceText` is the reply's own "message", if any.
 * A 503 is the service saying it cannot store anything for now: its own short sentence is
 * what the user reads then, rather than a code.
 */
export class UnexpectedStatusException extends FetchDataException {
  constructor(
    readonly status: number,
    readonly serviceText = '',
  ) {
    super(
      status === 503 && isSentence(serviceText)
        ? serviceText.trim()
        : `Error occured with code : ${status}`,
    );
  }
}

/** A short text meant for people, not a page or a dump. */
export function isSentence(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && trimmed.length <= 200 && !/[<>{}]/.test(trimmed);
}
