// The coach's calendar feed: a secret address a phone's calendar subscribes to.

/** The address in force, as the servers know it: only when it was made (the secret itself is not kept). */
export interface CalendarFeed {
  /** "YYYY-MM-DD HH:mm", business time. */
  createdAt: string;
}

/** A new address, handed out once: the only time the secret is seen. */
export interface NewCalendarFeed extends CalendarFeed {
  /** The whole https (or http) address of the feed. */
  address: string;
}
