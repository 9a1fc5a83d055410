// The marriage school, 婚恋学堂 (`hlxt/...`).
import * as v from 'valibot';
import { contract, noFields, type ContractTypes } from './contract';
import { idField } from './fields';

export const SchoolArticle = v.object({
  img: v.string(),
  title: v.string(),
  /** The category's title. */
  cate_t: v.string(),
  /** When the article was published. */
  intime: v.string(),
  /** HTML body. */
  intro: v.string(),
});
export type SchoolArticle = v.InferOutput<typeof SchoolArticle>;

export const hlxtEndpoints = {
  'hlxt/fun_cate': noFields(v.array(v.object({ id: v.number(), title: v.string() }))),
  'hlxt/fun_list': noFields(
    v.array(
      v.object({
        id: v.number(),
        img: v.string(),
        title: v.string(),
        /** The category's id and title. */
        cate: v.number(),
        cate_t: v.string(),
        intime: v.string(),
      }),
    ),
  ),
  'hlxt/fun_banner': noFields(v.array(v.object({ url: v.string() }))),
  'hlxt/detail': contract({ id: idField }, v.union([SchoolArticle, v.literal(0)])),
};

export type HlxtEndpoints = ContractTypes<typeof hlxtEndpoints>;
