/** Rows of the list's first page: what a phone starts with, and what start-up reads ahead. */
export const FIRST_PAGE_ROWS = 50;
