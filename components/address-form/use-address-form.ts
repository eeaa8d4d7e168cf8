// The view state and checks the account form and the order form share.
import { ref } from 'vue';
import { showToast } from '@/platform';
import { REGION_JOIN, REGION_UNSET, splitRegion } from '../region-picker/region';
import { text } from '@/service/payload';

export interface AddressFields {
  name: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
}

export interface AddressFormOptions {
  /** The account form insists on a mainland mobile number; the order form takes any text. */
  mobilePattern: boolean;
}

// Every mainland mobile number: 1, then 3-9 (16… and 19… included), then nine digits.
const MOBILE = /^1[3-9]\d{9}$/;

export function useAddressForm(options: AddressFormOptions) {
  const name = ref('');
  const mobile = ref('');
  const address = ref('');
  const select = ref(REGION_UNSET);

  /** Fills the form from the `detail` of a loaded address; anything else leaves it as it is. */
  function fill(detail: unknown): void {
    if (!detail || typeof detail !== 'object') return;
    const d = detail as Record<string, unknown>;
    name.value = text(d.realname);
    mobile.value = text(d.mobile);
    const region = [d.province, d.city, d.area].map(text);
    // A record without any region keeps asking for one rather than passing "----" as chosen.
    if (region.some(Boolean)) select.value = region.join(REGION_JOIN);
    address.value = text(d.address);
  }

  /** The first failing check, in the order the user is told about them; '' when all pass. */
  function fault(): string {
    if (!name.value.trim()) return '请填写姓名';
    if (!mobile.value.trim()) return '请填写联系方式';
    if (options.mobilePattern && !MOBILE.test(mobile.value)) return '请输入合法手机号码';
    if (select.value === REGION_UNSET) return '请选择省市区';
    if (!address.value.trim()) return '请填写详细地址';
    return '';
  }

  /** Runs the checks; on the first failure toasts it and gives nothing, else the fields to send. */
  function checked(): AddressFields | undefined {
    const message = fault();
    if (message) {
      showToast({ title: message, icon: 'none' });
      return undefined;
    }
    const [province, city, area] = splitRegion(select.value);
    return { name: name.value, mobile: mobile.value, province, city, area, address: address.value };
  }

  return { name, mobile, address, select, fill, checked };
}
