/*
 * Turns the app's operations into HTTP calls and returns their answers as typed observables. The
 * shared post and get helpers add the base URL, send the session cookie, apply one time limit and
 * turn failures into a BackendFailure. The version query and the photo uploads call the HTTP
 * client directly, so their failures arrive raw, which is why endsSession accepts both kinds. A
 * session end is recognised by a mark on the original error object, which BackendFailure keeps as
 * its cause. The observables send nothing until subscribed, whereas uploadImages starts work as
 * soon as it is called.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable, catchError, throwError, timeout } from 'rxjs';
import {
  Answer,
  ApprovalLevels,
  ApproverChange,
  CampaignEntry,
  CustomerEntry,
  DraftImage,
  InvoiceLine,
  ProductEntry,
  ProductSectionEntry,
  RequestDocument,
  RequestDraft,
  RequestListPage,
  SalesmanRecord,
  UserRecord,
} from '../core/records';
import { FileService } from '../platform/media.service';
import { LogService } from '../platform/log.service';
import {
  APP_NAME,
  COMPANY_CODE,
  NOTIFICATION_TITLE,
  RUVO_SETTINGS,
  RuvoSettings,
  TIME_LIMITS,
  uploadLimitMs,
} from './ruvo-settings';
import { isMarkedSessionEnd } from './session-end';
import { BACKEND_HTTP } from './backend-http';

export interface LoginCredentials {
  empcode: string;
  password: string;
}

/**
 * The payload is optional here and in the answer types below, so a caller has to check that it is
 * there before using it.
 */
export interface LoginAnswer extends Answer {
  users?: UserRecord;
}
export interface VersionAnswer extends Answer {
  result?: { appversion?: string | number };
}
export interface CreateAnswer extends Answer {
  documentno?: string;
}
export interface DocumentAnswer extends Answer {
  result?: RequestDocument;
}
export interface SalesmanAnswer extends Answer {
  salesman?: SalesmanRecord;
}
export interface CustomersAnswer extends Answer {
  customers?: CustomerEntry[];
}
export interface ProductsAnswer extends Answer {
  products?: ProductEntry[];
}
export interface LevelsAnswer extends Answer {
  levels?: ApprovalLevels;
}
/** A count, as a number or numeric text. */
export type CountAnswer = number | string;

/** Decision columns by job level; other levels send empty names. */
export function decisionColumns(joblevel: unknown) {
  // Accepts a one-character string from '1' to '5': '3' gives STATUSAPP3, DATEAPP3 and REMARK3.
  // The number 3, '6' and '10' all end up as the empty level.
  const level = typeof joblevel === 'string' && /^[1-5]$/.test(joblevel) ? joblevel : '';
  return level
    ? {
        statusapprovefield: `STATUSAPP${level}`,
        dateapprovefield: `DATEAPP${level}`,
        remarkfield: `REMARK${level}`,
      }
    : { statusapprovefield: '', dateapprovefield: '', remarkfield: '' };
}

/**
 * A call that did not bring an answer: no connection or no answer in time (status 0) or an
 * error status, with whatever body the backend sent along.
 */
export class BackendFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    override readonly cause: unknown,
  ) {
    super(`Backend call failed (${status})`);
  }

  /** The backend no longer knows the session: signing out tells the user, the screen says nothing. */
  get sessionEnded(): boolean {
    // The mark is held by object identity, so it is found only if cause is the very
    // HttpErrorResponse the interceptor saw. Wrapping or copying that error before it gets here
    // would lose the mark.
    return isMarkedSessionEnd(this.cause);
  }
}

/** Whether a failed call (a BackendFailure or a raw HTTP error) was refused for an ended session. */
export function endsSession(error: unknown): boolean {
  return error instanceof BackendFailure ? error.sessionEnded : isMarkedSessionEnd(error);
}

/**
 * An HTTP error keeps its own status and body. Anything else, such as the TimeoutError from rxjs,
 * becomes status 0 without a body, so a timeout and a lost connection look alike by status and
 * differ only in cause.
 */
function asFailure(error: unknown): BackendFailure {
  return error instanceof HttpErrorResponse
    ? new BackendFailure(error.status, error.error, error)
    : new BackendFailure(0, undefined, error);
}

/**
 * The app's one way to the network. Forms each request, hands the parsed
 * answer back unchanged; what an answer means is the caller's business.
 */
@Injectable({ providedIn: 'root' })
export class RuvoService {
  private readonly settings = inject<RuvoSettings>(RUVO_SETTINGS);
  private readonly files = inject(FileService);
  private readonly log = inject(LogService);
  /**
   * HttpHeaders is immutable, so one instance can be shared by all the JSON calls.
   */
  private readonly json = new HttpHeaders({ 'Content-Type': 'application/json' });
  /**
   * Injected through a token instead of HttpClient itself, which lets a test supply its own client
   * with BACKEND_HTTP_FROM_ROOT.
   */
  private readonly http = inject(BACKEND_HTTP);
  private readonly limits = inject(TIME_LIMITS);

  /**
   * T is the caller's claim about the answer and is not checked at run time. Subscribing twice
   * sends the request twice, which matters for calls that create or approve something.
   */
  private post<T>(endpoint: string, body: object): Observable<T> {
    // The timeout has to stand before catchError, or its error would reach the caller without
    // becoming a BackendFailure. Timing out cancels the request on this side only; the backend may
    // already have acted on it.
    return this.http
      .post<T>(this.settings.backendBaseUrl + endpoint, body, {
        headers: this.json,
        withCredentials: true,
      })
      .pipe(
        timeout(this.limits.callMs),
        catchError((error) => throwError(() => asFailure(error))),
      );
  }

  /**
   * The string is appended to the base URL as it is, so whoever builds a query must encode the
   * values first, as listQuery does.
   */
  private get<T>(endpointAndQuery: string): Observable<T> {
    return this.http
      .get<T>(this.settings.backendBaseUrl + endpointAndQuery, { withCredentials: true })
      .pipe(
        timeout(this.limits.callMs),
        catchError((error) => throwError(() => asFailure(error))),
      );
  }

  private static listQuery(
    usercode: string,
    userlevel: string,
    page: number,
    search?: string,
  ): string {
    const e = encodeURIComponent;
    // An absent search leaves the parameter out, while an empty string is still sent as an empty
    // search. For '501', 'N', page 2 and search 'a&b' the result is
    // ?usercode=501&userlevel=N&search=a%26b&page=2.
    return (
      `?usercode=${e(usercode)}&userlevel=${e(userlevel)}` +
      (search !== undefined && search !== null ? `&search=${e(search)}` : '') +
      `&page=${e(String(page))}`
    );
  }

  // Account and device

  login(credentials: LoginCredentials): Observable<LoginAnswer> {
    // The employee code travels under the name usercode. The session interceptor exempts exactly
    // this endpoint, so renaming it here without changing it there would make a wrong password
    // count as an ended session.
    return this.post('login', { usercode: credentials.empcode, password: credentials.password });
  }

  /**
   * Unlike login, this call is watched by the session interceptor: a 401 here signs the current
   * user out.
   */
  loginas(usercode: string): Observable<LoginAnswer> {
    return this.post('loginas', { usercode });
  }

  setDeviceid(
    usercode: string,
    mobileid: string | null,
    mobileappname: string,
    mobileappid: string | null,
  ): Observable<Answer> {
    return this.post('updatedevice', { usercode, mobileid, mobileappname, mobileappid });
  }

  getAppVersion(): Observable<VersionAnswer> {
    // Skips post because the address is not under the backend's base URL. Failures therefore stay
    // raw, either an HttpErrorResponse or a TimeoutError, and have no BackendFailure fields to
    // read.
    return this.http
      .post<VersionAnswer>(
        this.settings.appRegistryUrl,
        { orgcode: COMPANY_CODE, companycode: COMPANY_CODE, appcode: APP_NAME },
        // The registry is another service: our session cookie is none of its business.
        { headers: this.json, withCredentials: false },
      )
      .pipe(timeout(this.limits.callMs));
  }

  /**
   * Missing user codes are not filtered out; in the JSON body an undefined entry of the array
   * becomes null.
   */
  pushNotification(message: string, pushusers: (string | null | undefined)[]): Observable<Answer> {
    return this.post('sendnotification', {
      title: NOTIFICATION_TITLE,
      message,
      mobileappname: APP_NAME,
      pushusers,
    });
  }

  /**
   * Starts one upload per photo at once, side by side. Each failure is
   * logged; the promise settles when all have finished and rejects when
   * any failed, so the caller can hold the request back.
   */
  uploadImages(images: DraftImage[]): Promise<void> {
    // map starts all the uploads before any is awaited. The rethrow after logging matters: without
    // it the promise would count as fulfilled and the failure would be lost below.
    const uploads = images.map((image) =>
      this.uploadOne(image).catch((error) => {
        this.log.error('Upload failed', image.imagename, error);
        throw error;
      }),
    );
    // allSettled waits for the slower uploads even after one has failed. The reason thrown is the
    // first in list order, not in time: if photos 2 and 3 fail, photo 2's error is reported. An
    // empty list resolves straight away.
    return Promise.allSettled(uploads).then((results) => {
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
    });
  }

  private async uploadOne(image: DraftImage): Promise<void> {
    // Path and name are simply joined, so imagepath must bring its own trailing slash. If the file
    // cannot be read, the upload rejects here and no request is sent.
    const blob = await this.files.readFile(image.imagepath + image.imagename);
    const form = new FormData();
    form.append('filename', image.imagename);
    form.append('destinationpath', image.destinationpath);
    form.append(
      'file',
      new File([blob], image.imagename, { type: 'multipart/form-data' }),
      image.imagename,
    );
    // No Content-Type is given, because the browser has to write the multipart header with its own
    // boundary. The time limit is worked out from the photo's size instead of the common call
    // limit. An answer with a success status resolves the promise without its body being read; an
    // error is passed on raw.
    await new Promise<void>((resolve, reject) =>
      this.http
        .post(this.settings.backendBaseUrl + 'uploadfile', form, { withCredentials: true })
        .pipe(timeout(uploadLimitMs(blob.size, this.limits)))
        .subscribe({ next: () => resolve(), error: reject }),
    );
  }

  // Counts and list pages

  ruvoListCount(usercode: string, userlevel: string): Observable<CountAnswer> {
    return this.post('ruvoapprovalcount', { usercode, userlevel });
  }

  ruvoCompleteCount(usercode: string, userlevel: string): Observable<CountAnswer> {
    return this.post('ruvoapprovedcount', { usercode, userlevel });
  }

  ruvoApprovalListPage(
    usercode: string,
    userlevel: string,
    page: number,
    search?: string,
  ): Observable<RequestListPage> {
    return this.get(
      'ruvoapprovallistpage' + RuvoService.listQuery(usercode, userlevel, page, search),
    );
  }

  ruvoApprovedListPage(
    usercode: string,
    userlevel: string,
    page: number,
    search?: string,
  ): Observable<RequestListPage> {
    return this.get(
      'ruvoapprovedlistpage' + RuvoService.listQuery(usercode, userlevel, page, search),
    );
  }

  // One request

  createVoriZU(ruvo: RequestDraft): Observable<CreateAnswer> {
    return this.post('createruvott', { ruvo });
  }

  ruvoDoc(documentno: string): Observable<DocumentAnswer> {
    return this.post('ruvodocument', { documentno });
  }

  ruvoApprovedDoc(
    user: UserRecord,
    documentno: string,
    approvestatus: 'Y' | 'N',
    approveremark: string,
  ): Observable<Answer> {
    // The body names the columns to fill next to the values for them. For job level '2' and status
    // 'Y' it carries statusapprovefield 'STATUSAPP2' beside approvestatus 'Y'.
    return this.post('approve', {
      documentno,
      approvestatus,
      approveremark,
      ...decisionColumns(user.joblevel),
    });
  }

  ruvoChangeApprover(documentno: string, approvers: ApproverChange[]): Observable<Answer> {
    // Logged when the method is called, not when the observable is subscribed, so the entry is
    // there even if the call later fails.
    this.log.info('Change approvers', JSON.stringify(approvers));
    return this.post('changeapprover', { approvers, documentno });
  }

  ruvoCancelDoc(doc: RequestDocument): Observable<Answer> {
    // Sends selected fields, not the whole document; the document number fills both documentno and
    // referenceno.
    return this.post('cancelruvott', {
      divisionsale: doc.divisionsale,
      customercode: doc.customercode,
      campaign: doc.campaign,
      documentno: doc.documentno,
      referenceno: doc.documentno,
    });
  }

  // Reference data

  getSalesman(usercode: string): Observable<SalesmanAnswer> {
    return this.post('salesman', { usercode });
  }

  searchCustomer(searchterm: string, salesmancode: string): Observable<CustomersAnswer> {
    return this.post('searchcustomersbysalesman', { searchterm, salesmancode });
  }

  /**
   * The answer is typed as a bare array, unlike the customer search, whose list sits inside an
   * answer object.
   */
  searchProductSection(searchterm: string): Observable<ProductSectionEntry[]> {
    return this.post('searchproductsection', { searchterm });
  }

  loadCampaign(): Observable<CampaignEntry[]> {
    return this.get('campaign');
  }

  loadProductInvoices(customercode: string, prodsection: string): Observable<InvoiceLine[]> {
    return this.post('customerproducts', { customercode, prodsection });
  }

  productBySection(sectioncode: string, searchterm: string): Observable<ProductsAnswer> {
    return this.post('searchproductsbysection', { sectioncode, searchterm });
  }

  /**
   * All seven arguments are strings, so the compiler will not notice two that are swapped. The
   * parameter names double as the keys of the body, which means renaming one changes what is sent.
   */
  approveLevels(
    divisionsales: string,
    sectioncode: string,
    productsectioncode: string,
    dependon: string,
    customercode: string,
    customertype: string,
    areacode: string,
  ): Observable<LevelsAnswer> {
    return this.post('approvelevels', {
      divisionsales,
      sectioncode,
      productsectioncode,
      dependon,
      customercode,
      customertype,
      areacode,
    });
  }
}
