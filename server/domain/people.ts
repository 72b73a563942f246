// Technicians: whether one may work, and the profile details he keeps himself.
import { AUTH, type TechRow } from '../store/rows'
import { ApiError, CODE } from '../refusal'

/** Why a technician may not work, in the texts the app tells apart; undefined when he may. */
export function workRefusal(tech: TechRow): string | undefined {
  if (tech.disabled) return '用户被禁用'
  if (tech.auth !== AUTH.approved) return '用户未审核通过'
  return undefined
}

export function mayWork(tech: TechRow): void {
  const refusal = workRefusal(tech)
  if (refusal) throw new ApiError(CODE.forbidden, refusal)
}

/** The profile details a technician keeps himself. */
export const profileDetail = (tech: TechRow) => ({
  ut_contact: tech.ut_contact,
  ut_tel: tech.ut_tel,
  ut_footing: tech.ut_footing,
  crash_save_valid: tech.crash_save_valid,
  work_type: tech.work_type,
  work_age: tech.work_age,
})
