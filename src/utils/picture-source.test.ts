import { describe, expect, it } from 'vitest'
import { safePictureSource } from './picture-source'

describe('safePictureSource', () => {
  it.each([
    ['https://img.example.com/a.png', 'https://img.example.com/a.png'],
    ['data:image/svg+xml;base64,PHN2Zy8+', 'data:image/svg+xml;base64,PHN2Zy8+'],
    ['data:image/png,abc', 'data:image/png,abc'],
    ['http://img.example.com/a.png', ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>', ''],
    ['/static/images/x.png', ''],
    [42, ''],
  ])('%j gives %j', (value, out) => {
    expect(safePictureSource(value)).toBe(out)
  })
})
