/*
 * Records a single status change, with defaults for the optional parts.
 */
import type { LeadStatus } from './LeadStatus';

/** One status change in a lead's history. */
export class LeadTimelineEntry {
  readonly oldStatus: LeadStatus;
  readonly newStatus: LeadStatus;
  readonly actorRole: string;
  readonly remarks: string | null;
  readonly timestamp: Date;

  constructor(fields: {
    oldStatus: LeadStatus;
    newStatus: LeadStatus;
    actorRole: string;
    remarks?: string | null;
    timestamp?: Date;
  }) {
    this.oldStatus = fields.oldStatus;
    this.newStatus = fields.newStatus;
    this.actorRole = fields.actorRole;
    // Left out or null, remarks are stored as null, so readers have one empty case to handle.
    this.remarks = fields.remarks ?? null;
    // Without a timestamp the entry takes the moment of its construction.
    this.timestamp = fields.timestamp ?? new Date();
  }
}
