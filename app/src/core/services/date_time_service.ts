/*
 * Adds nothing of its own; all behaviour is inherited from `DateTimeServiceBase`.
 */
import { DateTimeServiceBase } from './base/date_time_service_base';

export class DateTimeService extends DateTimeServiceBase {}
