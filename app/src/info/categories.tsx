import { ArticleDetail } from './ArticleDetail';
import { ArticleList } from './ArticleList';
import { LB } from './articles';

// The three article categories of the announcements, notices and regulations.
const announcementIcon = require('../../assets/imgs/gonggao.png');
const noticeIcon = require('../../assets/imgs/laba.png');

/** `Activities`: the traffic announcements. */
export function AnnouncementListScreen() {
  return (
    <ArticleList
      title="交通公告"
      lb={LB.announcements}
      detail="ActivitiesDetail"
      row={{ kind: 'icon', icon: announcementIcon }}
    />
  );
}
/** `ConsultList`: the system notices. */
export function SystemNoticeListScreen() {
  return <ArticleList title="系统通知" lb={LB.notices} detail="ConsultQA" row={{ kind: 'icon', icon: noticeIcon }} />;
}
/** `Culture`: the traffic regulations (titled like the app). */
export function RegulationListScreen() {
  return <ArticleList title="Trevane" lb={LB.regulations} detail="ConsultQAe" row={{ kind: 'picture' }} />;
}
/** `ActivitiesDetail`: one announcement. */
export function AnnouncementScreen() {
  return <ArticleDetail title="交通公告" layout="dated" />;
}
/** `ConsultQA`: one system notice. */
export function SystemNoticeScreen() {
  return <ArticleDetail title="系统通知" layout="dated" />;
}
/** `ConsultQAe`: one regulation. */
export function RegulationScreen() {
  return <ArticleDetail title="交通法规" layout="regulation" />;
}
