// Test stand-in for RuvoService: every call is recorded and stays open
// until the test answers or fails it, so tests decide the order of events.
import { Provider } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { RequestDocument, UserRecord } from '../../../core/records';
import { RuvoService } from '../../../backend/ruvo.service';
import { KeyValueStore } from '../../../platform/key-value-store';
import { StoreKey } from '../../../core/sign-in-state';

/**
 * One recorded call: the operation's name, the exact arguments and the Subject through which its
 * caller will hear back. settled turns true as soon as answer() or fail() picks the call, so each
 * entry is used up once.
 */
export interface FakeCall {
  op: string;
  args: unknown[];
  subject: Subject<unknown>;
  settled: boolean;
}

export class FakeRuvo {
  readonly calls: FakeCall[] = [];

  /**
   * Records at the moment the method is called, not on subscription, so a call counts even if
   * nobody listens to it. Each call gets its own Subject, which lets two open calls of one
   * operation be answered separately. A Subject does not replay, so the code under test must have
   * subscribed before answer() runs or the value is lost.
   */
  private record(op: string, args: unknown[]): Observable<never> {
    const subject = new Subject<unknown>();
    this.calls.push({ op, args, subject, settled: false });
    // Observable<never> can be assigned to an Observable of whatever type, so one helper serves
    // all operations whatever they would really return.
    return subject.asObservable() as Observable<never>;
  }

  ruvoApprovalListPage(...args: unknown[]) {
    return this.record('ruvoApprovalListPage', args);
  }
  ruvoApprovedListPage(...args: unknown[]) {
    return this.record('ruvoApprovedListPage', args);
  }
  ruvoDoc(...args: unknown[]) {
    return this.record('ruvoDoc', args);
  }
  ruvoApprovedDoc(...args: unknown[]) {
    return this.record('ruvoApprovedDoc', args);
  }
  ruvoCancelDoc(...args: unknown[]) {
    return this.record('ruvoCancelDoc', args);
  }
  ruvoChangeApprover(...args: unknown[]) {
    return this.record('ruvoChangeApprover', args);
  }
  pushNotification(...args: unknown[]) {
    return this.record('pushNotification', args);
  }
  getSalesman(...args: unknown[]) {
    return this.record('getSalesman', args);
  }
  approveLevels(...args: unknown[]) {
    return this.record('approveLevels', args);
  }

  /** Calls of one operation, oldest first. */
  of(op: string): FakeCall[] {
    // Settled calls are included, so the length tells how often an operation was asked for. The
    // array is new, but its entries are the recorded objects themselves.
    return this.calls.filter((c) => c.op === op);
  }

  /**
   * Picks the first unsettled call of op and skips other operations. With two open ruvoDoc calls,
   * the first answer goes to the older, the second to the newer, and a third throws "no open
   * ruvoDoc call" instead of passing unnoticed.
   */
  private next(op: string): FakeCall {
    const call = this.calls.find((c) => c.op === op && !c.settled);
    if (!call) throw new Error(`no open ${op} call`);
    // Marked before the caller emits: subscribers run synchronously and may lead to another
    // answer() for the same op, which must then find the following call.
    call.settled = true;
    return call;
  }

  /** Answers the oldest open call of op. */
  answer(op: string, value: unknown): void {
    const call = this.next(op);
    // The value reaches the subscriber synchronously, and the completion follows it, as with an
    // HTTP request that gives one answer and ends.
    call.subject.next(value);
    call.subject.complete();
  }

  /** Fails the oldest open call of op, as a lost connection would. */
  fail(op: string, error: unknown = new Error('offline')): void {
    this.next(op).subject.error(error);
  }
}

/**
 * The default is evaluated at each call, so no two tests share recorded calls by accident. A test
 * that wants to answer calls passes in its own instance, or injects RuvoService to get at it.
 */
export function provideFakeRuvo(fake = new FakeRuvo()): Provider {
  return { provide: RuvoService, useValue: fake };
}

/**
 * The overrides are spread last and so win, also where one is explicitly undefined.
 */
export function makeUser(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    usercode: '1001',
    usernamethai: 'ผู้อนุมัติ หนึ่ง',
    divisioncode: 'D1',
    sectioncode: 'S1',
    sectionnamethai: 'ภาคกลาง',
    dependon: 'DEP',
    ruvosectioncode: 'RS1',
    joblevel: '1',
    userclass: 'M1',
    ...overrides,
  };
}

/**
 * Level 1 belongs to '1001', the usercode makeUser() gives by default, so the default user is the
 * first approver of the default row. All six statuses start as null.
 */
export function makeRow(overrides: Partial<RequestDocument> = {}): RequestDocument {
  return {
    documentno: 'D0001',
    documentdate: '2025-01-05',
    usercode: '501',
    salesmannamethai: 'พนักงาน ขายดี',
    divisionsale: 'DV1',
    customercode: 'C001',
    customernamethai: 'ร้านสมใจ',
    customertype: 'T1',
    areacode: 'A1',
    sectioncode: 'PG01',
    campaign: 'ลดล้างสต็อก',
    fromdate: '2025-01-10',
    todate: '2025-01-20',
    userapp1: '1001',
    userapp2: '2001',
    userapp3: '3001',
    userapp4: '4001',
    userapp5: '5001',
    userapp6: '6001',
    usernameapp1: 'หนึ่ง',
    usernameapp2: 'สอง',
    usernameapp3: 'สาม',
    usernameapp4: 'สี่',
    usernameapp5: 'ห้า',
    usernameapp6: 'หก',
    statusapp1: null,
    statusapp2: null,
    statusapp3: null,
    statusapp4: null,
    statusapp5: null,
    statusapp6: null,
    ...overrides,
  };
}

/** Puts the signed-in user into the fake store before the screen is created. */
export async function signInAs(store: KeyValueStore, user: UserRecord): Promise<void> {
  await store.set(StoreKey.User, JSON.stringify(user));
}

/** A whole stored request as the document endpoint returns it. */
export function makeDoc(overrides: Partial<RequestDocument> = {}): RequestDocument {
  // Goes through makeRow() with the overrides last, so they beat the defaults of both functions; a
  // list given there replaces the whole default list. The second product item has no quantities
  // and the free item a null one, so both forms of an absent quantity occur.
  return makeRow({
    documentdate: '2025-01-05 09:30',
    mobileno: '081-234-5678',
    thaisection: 'ภาคกลาง',
    customername: 'C001 ร้านสมใจ กรุงเทพมหานคร',
    provincename: 'กรุงเทพมหานคร',
    remarkuser: 'สินค้าใกล้หมดอายุมาก',
    amount: 107,
    productitems: [
      {
        productcode: 'P01',
        productnamethai: 'นมกล่อง',
        expiredate: '2025-02-01',
        amount: 1234.5,
        qtyfull: 2,
        qtypcs: 3,
      },
      { productcode: 'P02', productnamethai: 'น้ำผลไม้', expiredate: '2025-02-03', amount: 50 },
    ],
    productfocs: [{ productcode: 'F01', productnamethai: 'แก้วน้ำ', qtyfull: 1, qtypcs: null }],
    images: [
      { pathname: 'http://photos.test/images/D0001/a.jpg' },
      { pathname: 'http://photos.test/images/D0001/b.jpg' },
    ],
    remark1: 'ผ่าน',
    remark2: '',
    ...overrides,
  });
}
