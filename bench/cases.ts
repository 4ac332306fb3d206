/** Every bench case, in the order `npm run bench` runs them. Add a case: write bench/<case>.ts exporting a BenchCase and list it here. */
import type { BenchCase } from './lib'
import { assistant } from './assistant'
import { chunks } from './chunks'
import { labelEditor } from './label-editor'
import { labelEncoder } from './label-encoder'
import { labelSend } from './label-send'
import { meHub } from './me-hub'
import { pricelistEditor } from './pricelist-editor'
import { scanPages } from './scan-pages'
import { quotelist } from './quotelist'
import { salesDetail } from './sales-detail'
import { stall } from './stall'
import { startup } from './startup'
import { stockBook } from './stock-book'
import { agentGoods } from './agent-goods'
import { storage } from './storage'

export const cases: BenchCase[] = [startup, meHub, chunks, labelEncoder, quotelist, labelSend, stall, assistant, pricelistEditor, scanPages, labelEditor, stockBook, salesDetail, agentGoods, storage]
