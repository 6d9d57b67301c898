/** A user as the routes and the workflow see him (his password hash left out). */
export type UserRow = {
  usercode: string;
  usernamethai: string;
  divisioncode: string;
  sectioncode: string;
  sectionnamethai: string;
  dependon: string;
  ruvosectioncode: string;
  joblevel: string;
  userclass: string;
  mobileno: string;
  thaisection: string;
};

export const USER_FIELDS =
  'usercode, usernamethai, divisioncode, sectioncode, sectionnamethai, dependon, ruvosectioncode, joblevel, userclass, mobileno, thaisection';
