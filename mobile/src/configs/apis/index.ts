export { ExercisesAPI, favouriteFields } from './ExercisesAPI';
export { UserAPI } from './UserAPI';
export { CommonAPI } from './CommonAPI';
export { StudyAPI } from './StudyAPI';
export { postQueued, toForm, type CallOptions, type Paged, type WriteOptions } from './convert';
export { isOk, type Reply } from '@qelvaro/contract';
