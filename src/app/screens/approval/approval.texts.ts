/** What the approval screens say, word for word. */
export const APPROVAL_TEXTS = {
  back: 'ย้อนกลับ',
  close: 'ปิด',
  yes: 'ใช่',
  no: 'ไม่ต้องการ',
  ok: 'ตกลง',
  cancel: 'ยกเลิก',
  approve: 'เห็นชอบ',
  reject: 'ไม่เห็นชอบ',
  undecided: 'ยังไม่พิจารณา',
  pendingTitle: 'รออนุมัติจัดรายการ',
  completedTitle: 'รายการอนุมัติแล้ว',
  searchPlaceholder: 'ค้นหาเลขที่ ร้านค้า หรือรายการ',
  searchLabel: 'ค้นหาใบขออนุมัติ',
  clearSearch: 'ล้างคำค้นหา',
  nothingFound: 'ไม่พบใบขออนุมัติที่ค้นหา',
  // The row card
  cardNumber: 'เลขที่: ',
  cardDate: 'วันที่: ',
  cardGroup: 'กลุ่มสินค้า: ',
  cardCampaign: 'รายการ: ',
  cardFrom: 'วันที่เริ่มรายการ: ',
  cardTo: 'ถึง: ',
  changeApprover: 'เปลี่ยนผู้อนุมัติ',
  // The two request views
  requesterTitle: 'ใบอนุมัติจัดรายการร้านค้า',
  approverTitle: 'พิจารณาอนุมัติ',
  photo: 'รูปภาพ',
  cancelTitle: 'ยกเลิกใบขออนุมัติ',
  /** Followed by the request's number and "?". */
  cancelQuestion: 'ต้องการยกเลิกใบขออนุมัติ: ',
  cancelRefused: 'ไม่สามารถยกเลิกใบขออนุมัติได้',
  reasonTitle: 'เหตุผล',
  /** Followed by the decision's word. */
  reasonMessage: 'ระบุเหตุผลที่',
  reasonField: 'ระบุเหตุผล',
  decisionRefused: 'ไม่สามารถบันทึกผลการพิจารณาได้',
  /** "<user> <decision> ใบขออนุมัติเลขที่ <number>" */
  decisionNotice: 'ใบขออนุมัติเลขที่',
  // The change-approver dialog
  changeQuestion: 'ต้องการเปลี่ยนผู้อนุมัติ?',
  changeRefused: 'ไม่สามารถเปลี่ยนผู้อนุมัติได้',
  keep: 'ไม่เปลี่ยน',
  /** Followed by the level. */
  levelLabel: 'ผู้ตรวจสอบ ',
  /** Followed by the level. */
  levelDialog: 'ผู้ตรวจสอบลำดับที่ ',
} as const;
