// VIP membership purchase (`pay/...`).
import * as v from 'valibot';
import { contract, noFields, oneOf, type ContractTypes } from './contract';
import { answerField, idField, orderKeyField, wholeNumberField } from './fields';

export const VipPackage = v.object({
  id: v.number(),
  title: v.string(),
  /** Yuan. */
  price: v.number(),
});
export type VipPackage = v.InferOutput<typeof VipPackage>;

export const Buyer = v.object({
  img: v.string(),
  /** The member number shown to members. */
  ids: v.number(),
});
export type Buyer = v.InferOutput<typeof Buyer>;

export const PaymentResult = v.object({
  /** Fen. */
  price: v.number(),
  /** 方式: the payment method as shown. */
  fangshi: v.string(),
  intime: v.string(),
  ids: v.number(),
});
export type PaymentResult = v.InferOutput<typeof PaymentResult>;

export const payEndpoints = {
  'pay/hui_zl': noFields(v.array(VipPackage)),
  'pay/user': contract({ id: idField }, v.union([Buyer, v.literal(0)]), { member: 'id' }),
  /** `btnnum` the package chosen, `fangshi` the payment method (0 Alipay, 1 WeChat).
   *  `order_key` names one purchase: sent again (a retry), it is not charged again. */
  'pay/btn_pay': contract(
    { id: idField, btnnum: answerField, fangshi: wholeNumberField, order_key: orderKeyField },
    oneOf(0, 1),
    { member: 'id' },
  ),
  'pay/pay_success': contract({ uid: idField }, v.union([PaymentResult, v.literal(0)]), { member: 'uid' }),
};

export type PayEndpoints = ContractTypes<typeof payEndpoints>;
