/** Has no operation yet; registered so that the type can be looked up. */
export abstract class DateTimeServiceBase {}
