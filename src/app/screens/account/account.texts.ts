/** What the sign-in, sign-in-as and home screens say, word for word. */
export const ACCOUNT_TEXTS = {
  userCode: 'รหัสผู้ใช้งาน',
  password: 'รหัสผ่าน',
  signIn: 'เข้าสู่ระบบ',
  signInRefused: 'รหัสผู้ใช้งาน หรือรหัสผ่านไม่ถูกต้อง',
  back: 'กลับ',
  loginasTitle: 'เข้าระบบเป็น',
  loginasButton: 'เข้าสู่ระบบเป็น...',
  /** Followed by the code typed. */
  loginasUnknown: 'ไม่พบรหัสผู้ใช้งาน: ',
  homeTitle: 'ใบอนุมัติจัดรายการ',
  createRuvo: 'ขออนุมัติจัดรายการ สินค้าใกล้หมดอายุ',
  pending: 'รายการรออนุมัติ',
  pendingSubline: 'ยกเลิกรายการ',
  completed: 'รายการอนุมัติแล้ว',
  completedSubline: 'เปลี่ยนผู้อนุมัติ',
  loginas: 'เข้าระบบเป็น..',
  logout: 'ออกจากระบบ',
} as const;
