import { beforeEach, describe, expect, it } from 'vitest'
import { rt } from '../runtime'
import { installFakeRuntime } from '../runtime/fake'
import { safePictureSource, safeWebLink } from './picture-source'

beforeEach(() => {
  installFakeRuntime()
  rt.origin = 'http://127.0.0.1:8080'
})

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
    // the app's own origin, where the stand-in keeps uploaded pictures
    ['http://127.0.0.1:8080/media/u/7/a.png', 'http://127.0.0.1:8080/media/u/7/a.png'],
    [' http://127.0.0.1:8080/media/a.png ', 'http://127.0.0.1:8080/media/a.png'],
    ['http://127.0.0.1:8081/media/a.png', ''],
    ['http://127.0.0.1:8080@evil.example.com/a.png', ''],
  ])('%j gives %j', (value, out) => {
    expect(safePictureSource(value)).toBe(out)
  })
})

describe('safeWebLink', () => {
  it.each([
    [' https://scanner.example.com/app ', 'https://scanner.example.com/app'],
    ['http://a.example.com/', 'http://a.example.com/'],
    ['javascript:alert(1)', ''],
    ['weixin://dl/scan', ''],
    ['scanner.example.com', ''],
    [null, ''],
  ])('%j gives %j', (value, out) => {
    expect(safeWebLink(value)).toBe(out)
  })
})
