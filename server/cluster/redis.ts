// The link to the Redis that instances share (REDIS_URL): one connection for commands and
// publishing; subscribers take duplicates of it, since a subscribed connection runs no commands.
import { Redis } from 'ioredis';

export function openRedis(url: string): Redis {
  // A command waits through a short outage, then fails rather than hanging the request.
  const redis = new Redis(url, { maxRetriesPerRequest: 2, enableAutoPipelining: true });
  redis.on('error', (err: Error) => console.error('Redis:', err.message));
  return redis;
}
