/**
 * Rows per page of the visit lists as the reference server and the fakes
 * answer them. The app fixes no page size: it reads each page's rows and the
 * first page's "total", whatever a server chooses.
 */
export const PAGE_SIZE = 20;
