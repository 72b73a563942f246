// The refusal that answers with one of the platform's result codes.
import { CODE, type Code } from '../contract/codes'

export { CODE, type Code }

/** A refusal: the handler stops and the platform answers with this code and message. */
export class ApiError extends Error {
  readonly code: Code
  readonly info?: unknown

  constructor(code: Code, message: string, info?: unknown) {
    // a refusal is an answer, not a fault: no stack to record (a flood of refusals pays for each one)
    const limit = Error.stackTraceLimit
    Error.stackTraceLimit = 0
    super(message)
    Error.stackTraceLimit = limit
    this.code = code
    this.info = info
  }
}
