/*
 * English messages for failed requests, expired sessions, refused access and transfer problems.
 * They are fixed sentences without placeholders, so a caller picks one by key and has nothing to
 * fill in.
 */
import type { Namespace } from '../types'

/**
 * The ten seconds in wsConnectTimeoutRetrying are written into the text, so a different connection
 * timeout has to be matched here by hand, and in the Chinese text too.
 */
const errors: Namespace = {
  networkError: 'Network error',
  serverError: 'Server error',
  timeout: 'Timeout',
  wsConnectTimeoutRetrying: 'WebSocket connection timed out after 10 seconds. Retrying automatically.',
  unauthorized: 'Session expired',
  forbidden: 'Forbidden',
  notFound: 'Not found',
  unknown: 'Unknown error',
  validationError: 'Please check your input',
  duplicate: 'Duplicate operation',
  rateLimited: 'Too many requests, please try again later',
  invalidToken: 'Invalid token, please login again',
  tokenExpired: 'Token expired, please login again',
  notFoundAlt: 'The requested resource does not exist',
  methodNotAllowed: 'Method not allowed',
  requestFailed: 'Request failed, please try again',
  uploadFailed: 'Upload failed',
  downloadFailed: 'Download failed',
  insufficientBalance: 'Insufficient balance',
  deviceExpired: 'Device has expired',
  pleaseCheckConnection: 'Network error, please check your connection',
  tryLater: 'Server error, please try again later',
  loginAgain: 'Unauthorized, please login again',
  accessDenied: 'Access denied',
  resourceNotFound: 'Resource not found',
  tryAgain: 'Request timeout, please try again',
}

export default errors
