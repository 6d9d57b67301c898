import { COLUMNS, type UserIn } from '../storage/master-data.ts';

/** A user as the routes and the workflow see him (his password hash left out). */
export type UserRow = Omit<UserIn, 'active'>;

export const USER_FIELDS = COLUMNS.users.filter((c) => c !== 'active').join(', ');
