/** User-timing mark set when a fetched list reaches the home screen (seen in profiles and the home bench). */
export const LIST_ARRIVED_MARK = "home:posts-list-arrived";
/** The same for the feed (and the feed bench). */
export const FEED_LIST_ARRIVED_MARK = "feed:posts-list-arrived";
/** The same for what a search on the backend found (the home screen's or the feed's). */
export const SEARCH_ARRIVED_MARK = "posts-search-arrived";
