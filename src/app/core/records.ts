// Records as the backend sends and takes them. Keys keep the backend's
// spelling, irregular ones included (ruvosectioincode in a draft).

export interface UserRecord {
  usercode: string;
  usernamethai: string;
  divisioncode: string;
  sectioncode: string;
  sectionnamethai: string;
  dependon: string;
  ruvosectioncode: string;
  joblevel: string;
  userclass: string;
  /**
   * Fields not listed above still read as unknown, so a misspelled name compiles.
   */
  [key: string]: unknown;
}

export const UserClass = { Salesman: 'S9', Administrator: 'I0' } as const;
export const JobLevel = { Requester: 'N' } as const;

export interface DraftSalesman {
  /**
   * Must equal the signed-in user's usercode: the kept copy is stored under this code and refused
   * on reading when the two differ. While it is empty, nothing is kept.
   */
  salesmancode: string;
  salesmanname: string;
  divisionsales: string;
  sectioncode: string;
  sectionname: string;
  dependon: string;
  ruvosectioincode: string;
}

/** What the user typed into a number field, or empty text until then. */
export type TypedQuantity = number | string;

/** An invoice line taken into the draft, with the fields the picker adds. */
export interface DraftProductItem extends InvoiceLine {
  /**
   * Convert before adding up: an untouched field may hold '', and + on text joins, so '2' + 1
   * gives '21'.
   */
  case: TypedQuantity;
  piece: TypedQuantity;
  price: number;
  expiredate: string;
  checked?: boolean;
}

/** A product given free with the promotion. */
export interface DraftFreeItem extends ProductEntry {
  expiredate: string;
  case: TypedQuantity;
  piece: TypedQuantity;
  price: number;
  quantity: number;
  packingsize: number;
  checked?: boolean;
}

export interface DraftImage {
  imagename: string;
  /**
   * For a photo in the data folder the live draft holds the full folder here and the kept copy
   * holds '', which becomes today's folder on reopening. Only an image whose path equals that
   * folder has its file deleted with the draft.
   */
  imagepath: string;
  imageurl: string;
  destinationpath: string;
}

export interface DraftApprover {
  usercode: string;
  usernamethai: string;
}

export interface DraftApprovers {
  level1: DraftApprover;
  level2: DraftApprover;
  level3: DraftApprover;
  level4: DraftApprover;
  level5: DraftApprover;
  level6: DraftApprover;
}

export type ApproverLevelKey = keyof DraftApprovers;
/**
 * The type does not check that the list is complete: a level added to DraftApprovers has to be
 * added here by hand.
 */
export const APPROVER_LEVEL_KEYS: readonly ApproverLevelKey[] = [
  'level1',
  'level2',
  'level3',
  'level4',
  'level5',
  'level6',
];

/**
 * One object travels through the wizard as the ruvo parameter and is changed in place. DraftKeeper
 * tells drafts apart by reference, so a copy would count as a new draft, even of a request already
 * sent. It is kept as JSON, so hold only plain values here.
 */
export interface RequestDraft {
  ruvono: string;
  ruvodate: string;
  customercode: string;
  customername: string;
  customergroup: string;
  customertype: string;
  areacode: string;
  taxid: string;
  productgroupcode: string;
  productgroupname: string;
  campaignname: string;
  /**
   * A yyyy-MM-dd day, or '' like enddate while the period is untouched. On reopening, a period
   * that no longer fits clears both: a start of 2025-01-10 reopened on 2025-02-01 lies before
   * today, so the wizard goes back to its first step.
   */
  startdate: string;
  enddate: string;
  remark: string;
  salesmans: DraftSalesman;
  /**
   * Before VAT: draftMoney turns 1000 into 70 VAT and 1070 net.
   */
  productitemsamount: number;
  productitems: DraftProductItem[];
  freeitemsamount: number;
  freeitems: DraftFreeItem[];
  /**
   * Keep an array even when empty; writing the draft and deleting its photos read its length
   * unchecked.
   */
  images: DraftImage[];
  approves: DraftApprovers;
}

/** null undecided, "Y" approved, "N" rejected; anything else reads as undecided. */
export type ApprovalStatus = 'Y' | 'N' | null;

export interface StoredProductItem {
  productcode: string;
  productnamethai: string;
  expiredate?: string;
  amount?: number;
  qtyfull?: number | null;
  qtypcs?: number | null;
}

export interface StoredFreeItem {
  productcode: string;
  productnamethai: string;
  qtyfull?: number | null;
  qtypcs?: number | null;
}

export interface StoredImage {
  pathname: string;
}

export interface RequestDocument {
  documentno: string;
  documentdate: string;
  usercode: string;
  salesmannamethai: string;
  /** A list row's requester's section, where the backend sends it. */
  sectionnamethai?: string | null;
  mobileno?: string;
  divisionsale: string;
  thaisection?: string;
  customercode: string;
  customername?: string;
  customernamethai?: string;
  provincename?: string;
  customertype?: string;
  areacode?: string;
  sectioncode: string;
  campaign: string;
  fromdate: string;
  todate: string;
  remarkuser?: string;
  /**
   * Includes VAT: documentMoney splits 1070 into about 1000 and 70, and counts a missing amount as
   * 0.
   */
  amount?: number;
  productitems?: StoredProductItem[];
  productfocs?: StoredFreeItem[];
  images?: StoredImage[];
  /**
   * levelOf builds these numbered names at run time, so renaming one still compiles while that
   * level loses its value.
   */
  userapp1: string;
  userapp2: string;
  userapp3: string;
  userapp4: string;
  userapp5: string;
  userapp6: string;
  usernameapp1: string;
  usernameapp2: string;
  usernameapp3: string;
  usernameapp4: string;
  usernameapp5: string;
  usernameapp6: string;
  statusapp1: ApprovalStatus;
  statusapp2: ApprovalStatus;
  statusapp3: ApprovalStatus;
  statusapp4: ApprovalStatus;
  statusapp5: ApprovalStatus;
  statusapp6: ApprovalStatus;
  remark1?: string;
  remark2?: string;
  remark3?: string;
  remark4?: string;
  remark5?: string;
  remark6?: string;
  /** The reference backend's "pending", "complete", "rejected" or "cancelled"; others send none. */
  state?: string;
  [key: string]: unknown;
}

export type ApproverLevel = 1 | 2 | 3 | 4 | 5 | 6;
export const APPROVER_LEVELS: readonly ApproverLevel[] = [1, 2, 3, 4, 5, 6];

/** The four fields of one approver level of a stored request. */
export function levelOf(doc: RequestDocument, level: ApproverLevel) {
  // Level 3 reads userapp3, usernameapp3, statusapp3 and remark3. Status goes through statusOf
  // rather than a cast, and a missing or null remark becomes ''.
  return {
    usercode: doc[`userapp${level}`] as string,
    username: doc[`usernameapp${level}`] as string,
    status: statusOf(doc[`statusapp${level}`]),
    remark: (doc[`remark${level}`] as string | undefined) ?? '',
  };
}

export function statusOf(value: unknown): ApprovalStatus {
  // An exact match: 'y', '' and undefined all give null, so an unexpected value never counts as a
  // decision.
  return value === 'Y' || value === 'N' ? value : null;
}

export interface RequestListPage {
  data: RequestDocument[];
  last_page: number;
}

export interface SalesmanRecord {
  ruvosectioncode: string;
  dependon: string;
  [key: string]: unknown;
}

export interface CustomerEntry {
  customercode: string;
  customernamethai: string;
  provincename: string;
  customergroup: string;
  customertype: string;
  areacode: string;
  taxid: string;
  [key: string]: unknown;
}

export interface ProductSectionEntry {
  prodsectioncode: string;
  prodsectionname: string;
  [key: string]: unknown;
}

export interface CampaignEntry {
  campaign: string;
  [key: string]: unknown;
}

export interface InvoiceLine {
  productcode: string;
  productname: string;
  invoiceno: string;
  invoicedate: string;
  quantity: number;
  packingsize: number;
  netamount: number;
  [key: string]: unknown;
}

export interface ProductEntry {
  productcode: string;
  productname: string;
  [key: string]: unknown;
}

export interface ApproverCandidate {
  usercode: string;
  usernamethai: string;
  [key: string]: unknown;
}

/**
 * Shares its keys with DraftApprovers, so one ApproverLevelKey finds both a level's candidates and
 * the draft's approver for it.
 */
export interface ApprovalLevels {
  level1: ApproverCandidate[];
  level2: ApproverCandidate[];
  level3: ApproverCandidate[];
  level4: ApproverCandidate[];
  level5: ApproverCandidate[];
  level6: ApproverCandidate[];
}

export interface ApproverChange {
  level: number;
  usercode: string;
  username: string;
}

/** Envelope of most backend answers. */
export interface Answer {
  success?: boolean;
  message?: string;
  [key: string]: unknown;
}
