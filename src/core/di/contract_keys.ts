import { type Auth } from '../../features/authentication/domain/repositories/auth';
import { type MilestoneRepo } from '../../features/milestones/domain/repositories/milestone_repo';
import { ServiceToken } from './service_key';

/** Key of the authentication repository contract. */
export const AuthKey = new ServiceToken<Auth>('Auth');

/** Key of the milestone repository contract. */
export const MilestoneRepoKey = new ServiceToken<MilestoneRepo>('MilestoneRepo');
