import { answerMethodCalls } from '../platform/channel/methodCallServer';
import { zipServiceMethods } from '../platform/zip/zipService';

answerMethodCalls('zip_utils', zipServiceMethods);
