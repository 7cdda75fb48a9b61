import { Type } from 'typebox';
import {
  type Checked,
  EMAIL_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
} from '../domain/consumer-fields.js';
import { validationFailed } from '../errors.js';

/** The checked value, or a 422 `validation_failed` naming the field with the check's sentence. */
export function accepted<T>(checked: Checked<T>): T {
  if (!checked.ok) throw validationFailed(checked.problem.field, checked.problem.message);
  return checked.value;
}

/** Spaces allowed around a text beyond its own length (they are trimmed). */
const AROUND_MAX_LENGTH = 64;

/** A pattern for texts of `min` to `max` characters between the spaces around them. */
function trimmedWithin(min: 0 | 1, max: number): string {
  const inner = `\\S(?:[\\s\\S]{0,${max - 2}}\\S)?`;
  return min === 0 ? `^\\s*(?:${inner})?\\s*$` : `^\\s*${inner}\\s*$`;
}

/**
 * The rules of the fields consumers type, stated in the body schemas so that validation refuses a bad
 * body before any handler runs and the OpenAPI document shows each rule. Lengths are characters (code
 * points) between the spaces around a text, as the app counts them; the handlers then only trim.
 */
export const Fields = {
  /** A required text: 1 to `max` characters once the spaces around it are trimmed. */
  requiredText(label: string, max: number) {
    const missing = label.toLowerCase() === 'name' ? 'Enter your name.' : `Enter a ${label.toLowerCase()}.`;
    const tooLong = `${label} must be at most ${max} characters.`;
    return Type.String({
      minLength: 1,
      maxLength: max + AROUND_MAX_LENGTH,
      pattern: trimmedWithin(1, max),
      description: `1 to ${max} characters; spaces around it are trimmed.`,
      errorMessage: {
        type: missing,
        minLength: missing,
        blank: missing,
        maxLength: tooLong,
        pattern: tooLong,
      },
    });
  },
  /** An optional text of at most `max` characters once trimmed; empty is allowed. */
  optionalText(label: string, max: number) {
    const tooLong = `${label} must be at most ${max} characters.`;
    return Type.Optional(
      Type.String({
        maxLength: max + AROUND_MAX_LENGTH,
        pattern: trimmedWithin(0, max),
        description: `At most ${max} characters; spaces around it are trimmed.`,
        errorMessage: { type: `${label} must be text.`, maxLength: tooLong, pattern: tooLong },
      }),
    );
  },
  /** An e-mail address of at most 254 characters (spaces around it are trimmed). */
  email() {
    return Type.String({
      maxLength: EMAIL_MAX_LENGTH + AROUND_MAX_LENGTH,
      description: `An e-mail address of at most ${EMAIL_MAX_LENGTH} characters; spaces around it are trimmed.`,
      pattern: `^\\s*(?=[\\s\\S]{3,${EMAIL_MAX_LENGTH}}\\s*$)[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$`,
      errorMessage: 'Enter a valid email address.',
    });
  },
  /** A password as sent to sign in: at most the longest a new one may be. */
  password() {
    return Type.String({
      maxLength: PASSWORD_MAX_LENGTH,
      errorMessage: `Password must be at most ${PASSWORD_MAX_LENGTH} characters.`,
    });
  },
  /**
   * A new password. Its length is counted in UTF-16 units, which a schema cannot state, so the schema
   * bounds the text and `checkNewPassword` gives the exact answer.
   */
  newPassword() {
    return Type.String({
      maxLength: PASSWORD_MAX_LENGTH,
      errorMessage: {
        type: `Password must contain at least ${PASSWORD_MIN_LENGTH} characters.`,
        maxLength: `Password must be at most ${PASSWORD_MAX_LENGTH} characters.`,
      },
    });
  },
};

export const MAX_PAGE = 100_000;

/** `page` ≥ 1 and `pageSize` 1 to 100, both optional. */
export const PageQuery = Type.Object({
  page: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: MAX_PAGE,
      errorMessage: `Page must be a whole number from 1 to ${MAX_PAGE}.`,
    }),
  ),
  pageSize: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 100, errorMessage: 'Page size must be between 1 and 100.' }),
  ),
});

export interface PageWindow {
  page: number;
  pageSize: number;
  offset: number;
}

/**
 * The rows a page query asks for. With `allWithoutParameters`, a request without `page` and `pageSize`
 * gets every record up to that cap in one page (lists the app reads whole).
 */
export function pageWindow(
  query: { page?: number | undefined; pageSize?: number | undefined },
  options: { defaultPageSize?: number; allWithoutParameters?: number } = {},
): PageWindow {
  if (query.page === undefined && query.pageSize === undefined && options.allWithoutParameters) {
    return { page: 1, pageSize: options.allWithoutParameters, offset: 0 };
  }
  const page = query.page ?? 1;
  const pageSize = query.pageSize ?? options.defaultPageSize ?? 20;
  return { page, pageSize, offset: (page - 1) * pageSize };
}

/** The page envelope for a window over `total` records. */
export function pageOf<T>(data: T[], total: number, window: PageWindow) {
  return {
    data,
    page: window.page,
    pageSize: window.pageSize,
    total,
    hasMore: window.offset + data.length < total,
  };
}
