// Every test file starts on a fresh fake runtime, installed before app modules load.
import { installFakeRuntime } from './runtime/fake'

installFakeRuntime()
