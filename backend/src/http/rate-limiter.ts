export interface RateLimiter {
  take(bucket: string, key: string): boolean;
}
