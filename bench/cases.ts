/** Every bench case, in the order `npm run bench` runs them. Add a case: write bench/<case>.ts exporting a BenchCase and list it here. */
import type { BenchCase } from './lib'
import { chunks } from './chunks'
import { labelEncoder } from './label-encoder'
import { labelSend } from './label-send'
import { meHub } from './me-hub'
import { quotelist } from './quotelist'
import { stall } from './stall'
import { startup } from './startup'
import { stockBook } from './stock-book'

export const cases: BenchCase[] = [startup, meHub, chunks, labelEncoder, quotelist, labelSend, stall, stockBook]
