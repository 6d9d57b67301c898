/*
 * Builds the blank request that the wizard's screens then fill in: texts start empty, amounts at
 * zero, lists without entries, and the salesman block is copied from the user passed in.
 */
import { RequestDraft, UserRecord } from './records';

/**
 * A function and not a shared constant, so each level gets its own object and filling in one
 * approver leaves the others alone.
 */
const emptyApprover = () => ({ usercode: '', usernamethai: '' });

/** A new, empty request for the signed-in user. */
export function newDraft(user: UserRecord): RequestDraft {
  return {
    ruvono: '',
    ruvodate: '',
    customercode: '',
    customername: '',
    customergroup: '',
    customertype: '',
    areacode: '',
    taxid: '',
    productgroupcode: '',
    productgroupname: '',
    campaignname: '',
    startdate: '',
    enddate: '',
    remark: '',
    salesmans: {
      salesmancode: user.usercode,
      salesmanname: user.usernamethai,
      divisionsales: user.divisioncode,
      sectioncode: user.sectioncode,
      sectionname: user.sectionnamethai,
      dependon: user.dependon,
      ruvosectioincode: user.ruvosectioncode,
    },
    productitemsamount: 0,
    productitems: [],
    freeitemsamount: 0,
    freeitems: [],
    images: [],
    approves: {
      level1: emptyApprover(),
      level2: emptyApprover(),
      level3: emptyApprover(),
      level4: emptyApprover(),
      level5: emptyApprover(),
      level6: emptyApprover(),
    },
  };
}
