import { ArticleDetail } from './ArticleDetail';
import { ArticleList } from './ArticleList';
import { LB } from './articles';

/** The three article categories of the announcements, notices and regulations. */
const gonggao = require('../../assets/imgs/gonggao.png');
const laba = require('../../assets/imgs/laba.png');

export function ActivitiesScreen() {
  return (
    <ArticleList
      title="交通公告"
      lb={LB.announcements}
      detail="ActivitiesDetail"
      row={{ kind: 'icon', icon: gonggao }}
    />
  );
}
export function ConsultListScreen() {
  return <ArticleList title="系统通知" lb={LB.notices} detail="ConsultQA" row={{ kind: 'icon', icon: laba }} />;
}
export function CultureScreen() {
  return <ArticleList title="Trevane" lb={LB.regulations} detail="ConsultQAe" row={{ kind: 'picture' }} />;
}
export function ActivitiesDetailScreen() {
  return <ArticleDetail title="交通公告" layout="dated" />;
}
export function ConsultQAScreen() {
  return <ArticleDetail title="系统通知" layout="dated" />;
}
export function ConsultQAeScreen() {
  return <ArticleDetail title="交通法规" layout="regulation" />;
}
