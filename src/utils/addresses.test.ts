/*
 * Checks how address answers are read, how an address becomes display or copy text, and which
 * message each form fault gives. One sample record without a county serves the reading and text
 * cases.
 */
import { describe, expect, it } from 'vitest'
import { addressCopyText, addressFormFault, addressLine, readAddressList } from './addresses'

const noCounty = { id: 1, name: '王师傅', phone: '13787654321', province: '湖南省', city: '长沙市', county: '', address: '五一大道318号', is_default: false }

describe('addresses', () => {
  it('reads a results answer and a plain array alike', () => {
    expect(readAddressList({ results: [noCounty] })).toEqual([noCounty])
    expect(readAddressList([noCounty, 'junk'])).toEqual([noCounty])
    expect(readAddressList({ detail: 'x' })).toEqual([])
  })

  it('copies the full address run together, while the card line keeps the blank of a missing county', () => {
    expect(addressCopyText(noCounty)).toBe('姓名：王师傅\n电话：13787654321\n地址：湖南省长沙市五一大道318号')
    // The empty county leaves two blanks in a row, so collapsing spaces would fail here.
    expect(addressLine(noCounty)).toBe('湖南省 长沙市  五一大道318号')
  })

  // Blanks around a phone number are accepted but one inside it is not; the padded rows pass the
  // phone check to reach the region and address checks.
  it.each([
    [{ name: ' ', phone: '13800000000', province: '广东省', address: 'x' }, '请填写地址名称'],
    [{ name: 'a', phone: '1380000000', province: '广东省', address: 'x' }, '请填写正确手机号'],
    [{ name: 'a', phone: '23800000000', province: '广东省', address: 'x' }, '请填写正确手机号'],
    [{ name: 'a', phone: '138 00000000', province: '广东省', address: 'x' }, '请填写正确手机号'],
    [{ name: 'a', phone: ' 13800000000 ', province: '', address: 'x' }, '请选择省市区'],
    [{ name: 'a', phone: ' 13800000000 ', province: '广东省', address: ' ' }, '请填写详细地址'],
    [{ name: 'a', phone: ' 13800000000 ', province: '广东省', address: 'x' }, ''],
  ])('%j → %s', (f, fault) => expect(addressFormFault(f)).toBe(fault))
})
