/*
 * Guards the wording of the legal and information texts: required names and terms, the order of
 * sections, length limits and licence credits. The agreement and the policy are generated from one
 * sample operator and searched as plain strings, so an edit to the texts can break a check on
 * headings or numbering.
 */
import { describe, expect, it } from 'vitest'
import {
  LICENCE_PARAGRAPHS,
  OPEN_DATA_CREDITS,
  aboutText,
  operatorOf,
  privacyPolicy,
  serviceAgreement,
} from '../src/data/legal'
import { OPERATOR_DEFAULTS } from '../src/frame/settings'

const op = operatorOf({
  operatorName: '某某科技有限公司',
  operatorWebsite: 'https://x.example',
  contactEmail: 'hi@x.example',
})
/**
 * Whitespace is left out, so changes in layout do not affect the length limits.
 */
const chars = (s: string) => s.replace(/\s/g, '').length

describe('information texts', () => {
  it('the agreement names the operator and its website and has its eight sections in order', () => {
    const text = serviceAgreement(op)
    expect(text).toContain('某某科技有限公司')
    expect(text).toContain('https://x.example')
    const heads = [
      '一、协议的接受',
      '二、服务内容',
      '三、服务的变更、中断和终止',
      '四、使用规则',
      '五、知识产权',
      '六、隐私保护',
      '七、免责声明',
      '八、其他条款',
    ]
    // A missing heading gives -1, which the next check rejects before the order is compared.
    const at = heads.map((h) => text.indexOf(h))
    expect(at.every((i) => i >= 0)).toBe(true)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...at].sort((a, b) => a - b)).toEqual(at)
    expect(text).toContain('广告')
    expect(chars(text)).toBeGreaterThan(4500)
    expect(chars(text)).toBeLessThan(6000)
  })

  it('the policy has its introduction, four sections with eight exceptions, and ends with its date', () => {
    const text = privacyPolicy(op)
    for (const w of ['存储权限', '运动传感器', '已安装应用', '设备标识符', 'IP地址'])
      expect(text).toContain(w)
    const heads = ['一、', '二、', '三、', '四、账户注销']
    const at = heads.map((h) => text.indexOf(h))
    expect([...at].sort((a, b) => a - b)).toEqual(at)
    // The text between the third and the fourth heading, so numbered lines elsewhere are not
    // counted.
    const third = text.slice(at[2], at[3])
    // With the m flag ^ matches at each line start, so this counts the lines that begin with one
    // digit, a dot and a space.
    expect(third.match(/^\d\. /gm)).toHaveLength(8)
    expect(text.slice(at[3])).toContain('删除账户')
    // Trimming first keeps a final line break from making the last line empty.
    expect(text.trim().split('\n').at(-1)).toMatch(/^本政策发布日期：\d{4}年\d{1,2}月\d{1,2}日$/)
    expect(chars(text)).toBeGreaterThan(2600)
    expect(chars(text)).toBeLessThan(3600)
  })

  it('falls back to placeholders for an unnamed operator; the contact address is the setting', () => {
    expect(operatorOf({})).toEqual({
      name: OPERATOR_DEFAULTS.name,
      website: OPERATOR_DEFAULTS.website,
      email: OPERATOR_DEFAULTS.email,
    })
    expect(aboutText(op).email).toBe('hi@x.example')
    expect(aboutText(op).businessLine).toBe('如果有其他商务合作需求，也可以通过邮件联系我:')
  })

  it('the licence page credits the sentence collection and the dictionary sources with their licences', () => {
    expect(LICENCE_PARAGRAPHS.join('')).toContain('CC BY 2.0 FR')
    const byName = new Map(OPEN_DATA_CREDITS.map((c) => [c.name, c]))
    expect(byName.get('Tatoeba')?.licence).toContain('CC BY 2.0 FR')
    expect(byName.get('ECDICT')?.licence).toBe('MIT License')
    expect(byName.get('wordfreq')?.licence).toBe('CC BY-SA 4.0')
    // The chain is truthy only when all three fields are filled in.
    for (const c of OPEN_DATA_CREDITS) expect(c.licence && c.notice && c.use).toBeTruthy()
  })
})
