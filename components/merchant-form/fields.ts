/** One line of text the applicant types, collected under `name`. */
export interface FormField {
  name: string;
  title: string;
  placeholder: string;
}

// The settlement form asks for all of them; the service-provider form for all but the promo code.
export const columnList: FormField[] = [
  { name: 'promoCode', title: '推广员推广码:', placeholder: '请输入推广码' },
  { name: 'storeName', title: '店铺名称:', placeholder: '请输入店铺名称' },
  { name: 'userName', title: '法人代表姓名:', placeholder: '请输入姓名' },
  { name: 'idCode', title: '法人身份证号码:', placeholder: '请输入身份证号码' },
  { name: 'phone', title: '法人手机号码:', placeholder: '请输入手机号码' },
  { name: 'enterpriseName', title: '企业名称:', placeholder: '请输入企业名称' },
];

/** Where the region wheels open: Cangshan district of Fuzhou. */
export const START_REGION = '350104';

export const DETAIL_MAX = 20;
