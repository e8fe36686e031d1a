export { UserService } from './UserService';
export { GlobalService } from '../app/GlobalService';
