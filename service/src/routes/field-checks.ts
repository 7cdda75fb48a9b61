import { Type } from 'typebox';
import type { Checked } from '../domain/consumer-fields.js';
import { validationFailed } from '../errors.js';

/** The checked value, or a 422 `validation_failed` naming the field with the check's sentence. */
export function accepted<T>(checked: Checked<T>): T {
  if (!checked.ok) throw validationFailed(checked.problem.field, checked.problem.message);
  return checked.value;
}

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
