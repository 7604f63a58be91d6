/*
 * Fits the generic paged list to visits. The reader object supplies the functions that recognise a
 * failed page and take the total and rows from a page, the reducer is built over it, and state,
 * requests and start function all fix the query to a string.
 */
import {
  UNKNOWN_ERROR,
  listItemsGetter,
  pageErrorChecker,
  pageErrorMessage,
  totalPagesGetter,
  type MedData,
  type VisData,
} from "../../../models/visits.ts";
import {
  initialPagedList,
  pagedListReducer,
  type PageReader,
  type PageRequest,
  type PagedListState,
} from "./pagedList.ts";

/** The paged list of visits: pages are MedData, rows VisData, the query is the search text. */
export type VisitListState = PagedListState<MedData, VisData, string>;

export type VisitPageRequest = PageRequest<string>;

export const visitPages: PageReader<MedData, VisData> = {
  isError: pageErrorChecker,
  errorMessage: pageErrorMessage,
  total: totalPagesGetter,
  rows: listItemsGetter,
  unreadableMessage: UNKNOWN_ERROR,
};

export const visitListReducer = pagedListReducer<MedData, VisData, string>(visitPages);

export const startVisitList = (searchText: string): VisitListState => initialPagedList(searchText);
