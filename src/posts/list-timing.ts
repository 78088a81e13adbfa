/** User-timing mark set when a fetched list reaches the home screen (seen in profiles and the home bench). */
export const LIST_ARRIVED_MARK = "home:posts-list-arrived";

export function markListArrival(): void {
  globalThis.performance?.mark?.(LIST_ARRIVED_MARK);
}
